// SMS codes, telephone changes, saved cards, e-mail verification.
export const accounts = `
`
