/*
 * Gives each mounted RouteDetailMapView its own controller, which also follows the ticket.
 */
import { mapAreaView } from './mapAreaView'
import { RouteDetailMapViewController } from './RouteDetailMapViewController'

export default mapAreaView('RouteDetailMapView', RouteDetailMapViewController)
