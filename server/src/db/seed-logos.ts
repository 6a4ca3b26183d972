// Operator logos of our own: a rounded badge in the operator's colour with its initials
// (full size, with the short name under it) and a round badge for lists (mini).

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

export function logoSvg(name: string, shortName: string, initials: string, colour: string): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120" role="img" aria-label="${escape(name)}">`,
    `<rect width="120" height="120" rx="24" fill="${colour}"/>`,
    `<path d="M30 28h60a8 8 0 0 1 8 8v6H22v-6a8 8 0 0 1 8-8z" fill="#fff" opacity=".25"/>`,
    `<text x="60" y="74" font-family="Helvetica, Arial, sans-serif" font-size="38" font-weight="700" fill="#fff" text-anchor="middle">${escape(initials)}</text>`,
    `<text x="60" y="100" font-family="Helvetica, Arial, sans-serif" font-size="13" fill="#fff" text-anchor="middle">${escape(shortName)}</text>`,
    `</svg>`,
  ].join('')
}

export function miniLogoSvg(name: string, initials: string, colour: string): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40" role="img" aria-label="${escape(name)}">`,
    `<circle cx="20" cy="20" r="20" fill="${colour}"/>`,
    `<text x="20" y="26" font-family="Helvetica, Arial, sans-serif" font-size="15" font-weight="700" fill="#fff" text-anchor="middle">${escape(initials)}</text>`,
    `</svg>`,
  ].join('')
}
