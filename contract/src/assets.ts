import { Type, type Static } from 'typebox'

/** A name only, never a path: letters, digits, hyphens and underscores. */
export const AssetParams = Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) })
export type AssetParams = Static<typeof AssetParams>

/** GET /assets/{name}: a help text in CommonMark. */
export const Asset = Type.Object({ name: Type.String(), data: Type.String() })
export type Asset = Static<typeof Asset>
