// The inline edition script of each edition page. It runs after the app bundle
// (both are module scripts, which run in document order) and registers the
// edition configuration `p` and the asset path mapping `replace`.

export type EditionName = 'index' | 'ruvo'

/** Each edition's prefix of its own pictures' names. */
export const EDITION_PREFIX: Record<EditionName, string> = { index: '', ruvo: 'ruvo-' }

const scripts: Record<EditionName, string> = {
  index: `const s = JSON.parse(document.getElementById('quarrow-settings').textContent);
quarrow.value('replace', (path) => path);
quarrow.value('p', {
  APP: { NAME: 'Quarrow', PREFIX: '${EDITION_PREFIX.index}', SMS_OTP_FROM: 'QuarrowSG', INDEX: s.webAppDefault },
  CONTACTS: {}
});`,
  ruvo: `const s = JSON.parse(document.getElementById('quarrow-settings').textContent);
quarrow.value('replace', (path) => path === '/assets/FAQ' ? '/assets/FAQ-ruvo' : path);
quarrow.value('p', {
  transportCompanyId: 15,
  APP: { NAME: 'RuvoShuttle', PREFIX: '${EDITION_PREFIX.ruvo}', SMS_OTP_FROM: 'RuvoShuttle', INDEX: s.webAppRuvo },
  CONTACTS: { URL: s.ruvoHelpUrl }
});`,
}

export function editionScript(edition: EditionName): string {
  return scripts[edition]
}
