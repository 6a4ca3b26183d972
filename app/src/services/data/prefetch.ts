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
// A campaign's or a route's detail opened from a link: its route is asked for with the lists, not
// after the screen's code and the map's have arrived (the first tiles wait for its stops). The
// route's detail, which asks afresh as it opens, takes this answer on its first entry.
registerPrefetch(() => {
  const [, campaign, route] = /^\/tabs\/(?:crowdstart\/(\d+)\/detail|route\/(\d+))\/?$/.exec(location.pathname) ?? []
  if (campaign) void service(RoutesService).getRoute(Number(campaign)).catch(ignore)
  if (route) void service(RoutesService).prefetchRoute(Number(route)).catch(ignore)
})
