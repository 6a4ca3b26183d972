/**
 * The emphasised route pass line of a regular row, or null when it is not shown:
 * there must be passes left and a known expiry (0, today, included).
 */
export function routePassText(ridesRemaining: number | null | undefined, expiry: number | null | undefined): string | null {
  if (typeof ridesRemaining !== 'number' || !(ridesRemaining > 0) || typeof expiry !== 'number') return null
  let text = `You have ${ridesRemaining} route pass${ridesRemaining > 1 ? '(es)' : ''}`
  if (expiry > 0) text += ` (expires in ${expiry} day${expiry > 1 ? 's' : ''})`
  else if (expiry === 0) text += ' (expires today)'
  return text
}
