import { service } from '../../registry'
import { registerPrefetch } from '../../startup'
import { CrowdstartService } from './CrowdstartService'
import { LiteRoutesService } from './LiteRoutesService'
import { RoutesService } from './RoutesService'
import { TicketService } from './TicketService'

// The first screen finds its data in flight or ready. Nobody waits here: a failure
// stays held in its service until a screen asks and reports it.
const ignore = () => undefined

registerPrefetch(() => void service(RoutesService).fetchRoutes().catch(ignore))
registerPrefetch(() => void service(RoutesService).fetchRecentRoutes().catch(ignore))
registerPrefetch(() => void service(CrowdstartService).fetchCrowdstart().catch(ignore))
registerPrefetch(() => void service(CrowdstartService).fetchBids().catch(ignore))
registerPrefetch(() => void service(LiteRoutesService).fetchLiteRoutes().catch(ignore))
registerPrefetch(() => void service(TicketService).fetchTickets().catch(ignore))
