// Distances as the rider's app measures them: an equirectangular approximation, which is
// exact enough at Singapore's scale and keeps server and app agreeing on every threshold.
export const EARTH_RADIUS_M = 6378137

const rad = (degrees: number) => (degrees * Math.PI) / 180

export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const x = (rad(lng1) - rad(lng2)) * Math.cos((rad(lat1) + rad(lat2)) / 2)
  const y = rad(lat1) - rad(lat2)
  return EARTH_RADIUS_M * Math.sqrt(x * x + y * y)
}
