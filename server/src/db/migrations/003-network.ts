// Companies, stops, routes, trips, tickets, route passes, crowdstart, tracking-only routes.
export const network = `
`
