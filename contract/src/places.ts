import { Type, type Static } from 'typebox'

// The place search, in OneMap's own form (its "Search" call), so the app's search setting
// can point at our stand-in or the real service unchanged.

const YesNo = Type.Union([Type.Literal('Y'), Type.Literal('N'), Type.Literal('y'), Type.Literal('n')])

/** GET /onemap/commonapi/search */
export const PlaceSearchQuery = Type.Object({
  searchVal: Type.String({ maxLength: 200 }),
  returnGeom: YesNo,
  getAddrDetails: YesNo,
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
})
export type PlaceSearchQuery = Static<typeof PlaceSearchQuery>

/** One result; every value is text, the address fields only with getAddrDetails, the position only with returnGeom. */
export const Place = Type.Object({
  SEARCHVAL: Type.String(),
  BLK_NO: Type.Optional(Type.String()),
  ROAD_NAME: Type.Optional(Type.String()),
  BUILDING: Type.Optional(Type.String()),
  ADDRESS: Type.Optional(Type.String()),
  POSTAL: Type.Optional(Type.String()),
  X: Type.Optional(Type.String()),
  Y: Type.Optional(Type.String()),
  LATITUDE: Type.Optional(Type.String()),
  LONGITUDE: Type.Optional(Type.String()),
})
export type Place = Static<typeof Place>

export const PlaceSearch = Type.Object({
  found: Type.Integer(),
  totalNumPages: Type.Integer(),
  pageNum: Type.Integer(),
  results: Type.Array(Place),
})
export type PlaceSearch = Static<typeof PlaceSearch>
