import type { ClientSettings } from '@quarrow/contract'
import { token, service } from './registry'
import { logFailure } from './lib/failure'

// Deployment settings. The server that serves an edition page writes them into
// the page as a JSON block; nothing here has a built-in address.

/** The client settings, as the contract declares them. */
export type Settings = ClientSettings

export const SETTINGS = token<Partial<Settings>>('settings', readPageSettings)

function readPageSettings(): Partial<Settings> {
  const block = typeof document === 'undefined' ? null : document.getElementById('quarrow-settings')
  if (!block?.textContent) {
    logFailure('reading the settings')('this page carries none; every server address is missing')
    return {}
  }
  try {
    return JSON.parse(block.textContent) as Partial<Settings>
  } catch (error) {
    logFailure('reading the settings of this page as JSON')(error)
    return {}
  }
}

/** A setting's value; a missing one is logged and reads as "" so the feature fails visibly, not the app. */
export function setting<K extends keyof Settings>(name: K): Settings[K] {
  const value = service(SETTINGS)[name]
  if (value === undefined || value === null) {
    logFailure(`reading the setting "${name}"`)('it is missing')
    return ''
  }
  return value
}

/** True when the optional setting has a value; nothing is logged. */
export function hasSetting(name: keyof Settings): boolean {
  const value = service(SETTINGS)[name]
  return value !== undefined && value !== null && value !== ''
}
