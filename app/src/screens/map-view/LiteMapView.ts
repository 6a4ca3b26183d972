import { LiteMapViewController } from './LiteMapViewController'
import { mapAreaView } from './mapAreaView'

export default mapAreaView('LiteMapView', LiteMapViewController)
