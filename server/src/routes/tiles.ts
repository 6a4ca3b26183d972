import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { getTile } from '@quarrow/contract/paths'
import { badRequest, notFound } from '../lib/errors.js'
import { route } from '../lib/route.js'
import { Lru } from '../tiles/cache.js'
import { intersects, loadGeography, SERVED, tileBox, type Geography } from '../tiles/geography.js'
import { renderTile } from '../tiles/render.js'

export const MIN_ZOOM = 10
export const MAX_ZOOM = 18

/** How many tiles this process has drawn (the rest came from the caches). */
export const tileStats = { rendered: 0 }

export interface TileOptions {
  /** How many rendered tiles to keep in memory. */
  cacheSize?: number
}

interface Tile {
  png: Buffer
  etag: string
}

/**
 * The map tile stand-in, mounted under /tiles: Singapore's land and sea, MRT lines and
 * stations and the demo routes' lines, drawn offline. Tiles never change while the server
 * runs, so clients may keep them for a day.
 */
export default async function tiles(app: FastifyInstance, options: TileOptions) {
  const cache = new Lru<string, Tile>(options.cacheSize ?? 512)
  let geography: Geography | undefined

  // The answer is an image (or 304), so only the params and the refusals have schemas.
  route(app, getTile, {}, async (request, typedReply) => {
    const reply: FastifyReply = typedReply
    const { z, x, y } = request.params
    if (z < MIN_ZOOM || z > MAX_ZOOM) throw badRequest(`Tiles come in zoom levels ${MIN_ZOOM} to ${MAX_ZOOM}`)
    if (x >= 2 ** z || y >= 2 ** z) throw badRequest(`At zoom ${z} tile numbers run from 0 to ${2 ** z - 1}`)
    if (!intersects(tileBox(z, x, y), SERVED)) throw notFound('This map covers only Singapore and its surroundings')

    const key = `${z}/${x}/${y}`
    let tile = cache.get(key)
    if (!tile) {
      geography ??= loadGeography(app.db)
      const png = renderTile(geography, z, x, y)
      tileStats.rendered++
      tile = { png, etag: `"${createHash('sha1').update(png).digest('base64url')}"` }
      cache.set(key, tile)
    }
    reply.header('cache-control', 'public, max-age=86400').header('etag', tile.etag)
    if (request.headers['if-none-match'] === tile.etag) return reply.status(304).send()
    return reply.type('image/png').send(tile.png)
  })
}

