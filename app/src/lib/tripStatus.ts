/** The trip statuses that mean the trip does not run. */
const CANCELLED = new Set(['cancelled', 'void'])

export const isCancelledTrip = (status: string | null | undefined): boolean => status !== null && status !== undefined && CANCELLED.has(status)
