import { service, token } from '../registry'

/** Every navigation state and its address; children of the shell live under "/tabs". */
export const STATE_ADDRESSES = {
  intro: '/intro',
  tabs: '/tabs',
  'tabs.routes': '/tabs/routes',
  'tabs.yourRoutes': '/tabs/routes/yourRoutes',
  'tabs.route-detail': '/tabs/route/:routeId',
  'tabs.route-stops': '/tabs/route/:routeId/stops',
  'tabs.route-dates': '/tabs/route/:routeId/dates',
  'tabs.route-summary': '/tabs/route/:routeId/summary',
  'tabs.route-confirmation': '/tabs/route/confirmation',
  'tabs.lite-detail': '/tabs/lite/detail/:label',
  'tabs.lite-more-info': '/tabs/lite/more-info/:label/:companyId/',
  'tabs.purchase-route-pass': '/tabs/routePass/:routeId/',
  'tabs.tickets': '/tabs/tickets',
  'tabs.crowdstart-detail': '/tabs/crowdstart/:routeId/detail',
  'tabs.crowdstart-stops': '/tabs/crowdstart/:routeId/stops',
  'tabs.crowdstart-summary': '/tabs/crowdstart/:routeId/summary',
  'tabs.settings': '/tabs/settings',
  'tabs.booking-history': '/tabs/settings/booking-history',
} as const

/** Navigation state names. */
export type StateName = keyof typeof STATE_ADDRESSES
export type TabStateName = Exclude<StateName, 'intro' | 'tabs'>

/**
 * The optional query parameters of each state (they arrive as text, or are absent).
 * Path parameters are in the addresses above.
 */
export const STATE_QUERY = {
  'tabs.route-detail': ['pickupStopId', 'dropoffStopId'],
  'tabs.route-stops': ['type', 'stopId'],
  'tabs.route-dates': ['boardStop', 'alightStop', 'selectedDates'],
  'tabs.route-summary': ['boardStop', 'alightStop', 'selectedDates', 'promoCode'],
  'tabs.crowdstart-summary': ['bidPrice', 'bidded'],
} as const satisfies Partial<Record<StateName, readonly string[]>>

type ParamNames<Address extends string> = Address extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : Address extends `${string}:${infer Name}`
    ? Name
    : never

type Value = string | number

/** The path parameters a state's address names, each required. */
export type StateParams<Name extends StateName> = { [Key in ParamNames<(typeof STATE_ADDRESSES)[Name]>]: Value }

export type StateQuery<Name extends StateName> = Name extends keyof typeof STATE_QUERY
  ? Partial<Record<(typeof STATE_QUERY)[Name][number], Value>>
  : never

type DestinationOf<Name extends StateName> = { name: Name; replace?: boolean } & ([ParamNames<(typeof STATE_ADDRESSES)[Name]>] extends [never]
  ? { params?: never }
  : { params: StateParams<Name> }) &
  ([StateQuery<Name>] extends [never] ? { query?: never } : { query?: StateQuery<Name> })

/** A navigation state with its parameters, checked against the table above. */
export type Destination = { [Name in StateName]: DestinationOf<Name> }[StateName]

/** States that take no path parameter (the menu's, the links' of settings). */
export type PlainStateName = { [Name in StateName]: [ParamNames<(typeof STATE_ADDRESSES)[Name]>] extends [never] ? Name : never }[StateName]

/**
 * The address of a destination, with its query as texts (none when empty): what links and
 * the router take. By address, so a link works whichever states this build has.
 */
export function addressOf(to: Destination): { path: string; query?: Record<string, string> } {
  const params: Partial<Record<string, Value>> = to.params ?? {}
  const path = STATE_ADDRESSES[to.name].replace(/:(\w+)/g, (_whole, name: string) => encodeURIComponent(String(params[name])))
  const entries = Object.entries((to.query ?? {}) as Partial<Record<string, Value>>).flatMap(([key, value]) => (value === undefined ? [] : [[key, String(value)]]))
  return entries.length > 0 ? { path, query: Object.fromEntries(entries) as Record<string, string> } : { path }
}

/** A state's own query parameters read back from an address's query (texts only; the rest is dropped). */
export function queryOf<Name extends keyof typeof STATE_QUERY>(name: Name, query: Readonly<Record<string, unknown>>): StateQuery<Name> {
  const keys: readonly string[] = STATE_QUERY[name]
  return Object.fromEntries(keys.flatMap((key) => (typeof query[key] === 'string' ? [[key, query[key]]] : []))) as StateQuery<Name>
}

/**
 * The one way the app moves between navigation states. Start-up connects it to the router,
 * so code without a screen of its own (the payment service) can navigate whatever screen came first.
 */
export interface Navigator {
  /** Goes to the state; a state that this build lacks is logged instead of throwing from a tap. */
  go(to: Destination): Promise<void>
  /** One step back in the app's history. */
  back(): void
  /** True when the current screen was reached from another one of this app. */
  canGoBack(): boolean
  /** The address to show on a link to the state. */
  href(to: Destination): string
}

const unconnected = (): never => {
  throw new Error('Quarrow: navigation is used before start-up connected the router')
}

export const NAVIGATOR = token<Navigator>('navigator', () => ({
  go: (to) => Promise.reject(new Error(`Quarrow: no router to go to ${to.name}`)),
  back: unconnected,
  canGoBack: () => false,
  href: (to) => addressOf(to).path,
}))

export const navigate = (to: Destination): Promise<void> => service(NAVIGATOR).go(to)
export const goBack = (): void => service(NAVIGATOR).back()
