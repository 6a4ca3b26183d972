import { Type, type Static } from 'typebox'

/** Deployment settings the server writes into each edition page; the app has no built-in address. */
export const ClientSettings = Type.Object({
  apiUrl: Type.String(),
  trackingUrl: Type.String(),
  webAppDefault: Type.String(),
  webAppRuvo: Type.String(),
  ruvoHelpUrl: Type.String(),
  oneMapSearchUrl: Type.String(),
  helpUrl: Type.String(),
  feedbackEmail: Type.String(),
  suggestionUrl: Type.String(),
  creditsUrl: Type.String(),
  makerUrl: Type.String(),
  tileUrl: Type.String(),
  tileAttribution: Type.String(),
  mapsApiKey: Type.String(),
  mapsClientId: Type.String(),
  cardLibraryUrl: Type.String(),
  cardCheckoutUrl: Type.String(),
  /** A fixed login value that skips the SMS check; empty means off. */
  loginBypassValue: Type.String(),
})
export type ClientSettings = Static<typeof ClientSettings>

/** GET /versionRequirements */
export const VersionRequirements = Type.Object({
  commuterApp: Type.Object({
    minVersion: Type.String(),
    /** Store address per platform; absent when none is set. */
    upgradeUrl: Type.Optional(Type.Record(Type.String(), Type.String())),
  }),
})
export type VersionRequirements = Static<typeof VersionRequirements>

/** GET /stripe-key */
export const StripeKey = Type.Object({ publicKey: Type.String() })
export type StripeKey = Static<typeof StripeKey>
