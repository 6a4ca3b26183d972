// The map tile stand-in: standard XYZ web-mercator tiles, 256 x 256 PNG (the answer is an image).
import { Type, type Static } from 'typebox'

export const TileParams = Type.Object({
  z: Type.Integer({ minimum: 0, maximum: 30 }),
  x: Type.Integer({ minimum: 0, maximum: 1_073_741_823 }),
  y: Type.Integer({ minimum: 0, maximum: 1_073_741_823 }),
})
export type TileParams = Static<typeof TileParams>
