// The open transit feeds: GTFS Schedule as a zip file, GTFS Realtime as protocol buffers (the answers are files).
import { Type, type Static } from 'typebox'

export const CompanyFeedParams = Type.Object({ companyId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) })
export type CompanyFeedParams = Static<typeof CompanyFeedParams>
