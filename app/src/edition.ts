import { quarrowModule } from './module'
import { onReset } from './registry'

/** Edition configuration `p`, registered by the edition page. */
export interface EditionConfig {
  transportCompanyId?: number
  APP: { NAME: string; PREFIX: string; SMS_OTP_FROM: string; INDEX: string }
  CONTACTS: { URL?: string; PHONE?: string }
}

export type Replace = (path: string) => string

/** Shared view record `o`: a copy of `p` plus `replace`. */
export type ViewRecord = EditionConfig & { replace: Replace }

let viewRecord: ViewRecord | null = null

export function getP(): EditionConfig {
  const p = quarrowModule.get('p') as EditionConfig | undefined
  if (!p) throw new Error('The edition page did not register the edition configuration "p"')
  return p
}

export function getReplace(): Replace {
  const replace = quarrowModule.get('replace') as Replace | undefined
  if (!replace) throw new Error('The edition page did not register "replace"')
  return replace
}

export function buildViewRecord(): ViewRecord {
  const p = getP()
  viewRecord = {
    ...p,
    APP: { ...p.APP },
    CONTACTS: { ...p.CONTACTS },
    replace: getReplace(),
  }
  return viewRecord
}

export function getO(): ViewRecord {
  return viewRecord ?? buildViewRecord()
}

/** Forgets the view record; for tests that switch editions. */
export function resetViewRecord(): void {
  viewRecord = null
}
onReset(resetViewRecord)
