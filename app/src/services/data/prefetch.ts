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
// A campaign's detail opened from a link: its route is asked for with the lists, not after the
// screen's code and the map's have arrived (the first tiles wait for its stops). A route's
// detail asks for its route afresh as it opens, so asking here would ask twice.
registerPrefetch(() => {
  const id = /^\/tabs\/crowdstart\/(\d+)\/detail\/?$/.exec(location.pathname)?.[1]
  if (id) void service(RoutesService).getRoute(Number(id)).catch(ignore)
})
