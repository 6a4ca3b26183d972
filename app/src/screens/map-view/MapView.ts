/*
 * Gives each mounted MapView component its own MapViewController, built from the route's
 * parameters.
 */
import { mapAreaView } from './mapAreaView'
import { MapViewController } from './MapViewController'

export default mapAreaView('MapView', MapViewController)
