// The map tile stand-in: real geography drawn offline, bounded addresses, a bounded cache.
import { beforeAll, describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import { build } from './helper.js'
import { seed } from '../src/db/seed.js'
import { tileStats } from '../src/routes/tiles.js'
import { Lru } from '../src/tiles/cache.js'
import { loadGeography, project } from '../src/tiles/geography.js'
import { COLOURS, TILE_SIZE } from '../src/tiles/render.js'

/**
 * Reads the first three channels and ignores alpha. Padding keeps two digits per channel, so 10
 * gives 0A, and the upper case matters because the results are compared with the COLOURS strings
 * exactly.
 */
const hex = (rgb: ArrayLike<number>) => `#${[rgb[0], rgb[1], rgb[2]].map((c) => c!.toString(16).padStart(2, '0')).join('')}`.toUpperCase()

/** The colour a PNG tile z/x/y shows at a place. */
async function colourAt(png: Buffer, z: number, x: number, y: number, lat: number, lng: number): Promise<string> {
  const [wx, wy] = project(lng, lat)
  // Multiplying the projected position by 2 ** z gives tile units, and by TILE_SIZE gives world
  // pixels; subtracting the tile's own corner leaves the pixel inside it. At zoom 11, wx = 0.7885
  // is 1614.848 tiles, so in column 1614 px is floor(0.848 * 256) = 217.
  const [px, py] = [Math.floor(wx * 2 ** z * TILE_SIZE - x * TILE_SIZE), Math.floor(wy * 2 ** z * TILE_SIZE - y * TILE_SIZE)]
  // A pixel outside the canvas would read as transparent black and fail later as a puzzling colour
  // mismatch, so a wrong pairing of place and tile stops here with the place in the message.
  expect(px >= 0 && px < TILE_SIZE && py >= 0 && py < TILE_SIZE, `${lat}, ${lng} lies in the tile`).toBe(true)
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(await loadImage(png), 0, 0)
  return hex(ctx.getImageData(px, py, 1, 1).data)
}

describe('map tiles', () => {
  // The first tile reads the geodata packages (a few hundred ms, more on a busy machine).
  beforeAll(() => {
    // Loading here, under a 30 second limit, keeps the slow first read out of the first test's own
    // time limit.
    loadGeography()
  }, 30_000)

  it('draw Singapore on land, the strait as sea and Johor across it, as 256 x 256 PNG kept for a day', async () => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url: '/tiles/11/1614/1016.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    const image = await loadImage(res.rawPayload)
    expect([image.width, image.height]).toEqual([256, 256])
    expect(await colourAt(res.rawPayload, 11, 1614, 1016, 1.375, 103.8)).toBe(COLOURS.singapore) // the central catchment
    expect(await colourAt(res.rawPayload, 11, 1614, 1016, 1.24, 103.85)).toBe(COLOURS.sea) // the Singapore Strait

    // Rows count southwards from the top of the world, so row 1015 is the tile directly north of
    // 1016.
    const north = (await app.inject({ method: 'GET', url: '/tiles/11/1614/1015.png' })).rawPayload
    expect(await colourAt(north, 11, 1614, 1015, 1.52, 103.75)).toBe(COLOURS.neighbours) // Johor Bahru
  })

  it('draw the demo routes and the stations close in, and leave private routes off', async () => {
    const { app, db } = await build()
    seed(db)
    // Raffles Place MRT at zoom 16: a station marker sits on its point.
    const [wx, wy] = project(103.8514631, 1.2839332)
    // Rounding down picks the tile that contains the station; colourAt then uses the remaining
    // fraction to find the pixel.
    const [x, y] = [Math.floor(wx * 2 ** 16), Math.floor(wy * 2 ** 16)]
    const png = (await app.inject({ method: 'GET', url: `/tiles/16/${x}/${y}.png` })).rawPayload
    expect(await colourAt(png, 16, x, y, 1.2839332, 103.8514631)).toBe(COLOURS.station)

    const drawn = loadGeography(db).routes.length
    // Routes that share a path count once, as the comparison below is about distinct paths and not
    // route rows.
    const paths = (tag: string) => db.prepare('SELECT COUNT(DISTINCT path) FROM routes r JOIN route_tags t ON t.route_id = r.id AND t.tag = ?').pluck().get(tag) as number
    // Without at least one private path in the seed, the subtraction below would pass even if
    // private routes were drawn.
    expect(paths('private')).toBeGreaterThan(0)
    // The sum holds as long as no path belongs to both a private and a public route, because such
    // a path would be subtracted although it may be drawn. Keep that in mind when adding routes to
    // the seed.
    expect(drawn).toBe((db.prepare('SELECT COUNT(DISTINCT path) FROM routes').pluck().get() as number) - paths('private'))
  })

  // Zoom 11 has 2 ** 11 = 2048 columns and rows, hence the limit of 2047. The last row is a valid
  // address outside the covered area, so it gets 404 where the others get 400.
  it.each([
    ['below the lowest zoom', '/tiles/9/403/254.png', 400, /zoom levels 10 to 18/],
    ['above the highest zoom', '/tiles/19/413441/260222.png', 400, /zoom levels 10 to 18/],
    ['a column past the edge of the world', '/tiles/11/2048/1016.png', 400, /0 to 2047/],
    ['a row past the edge of the world', '/tiles/11/1614/2048.png', 400, /0 to 2047/],
    ['numbers that are no numbers', '/tiles/11/east/1016.png', 400, /Invalid params/],
    ['a negative number', '/tiles/11/-1/1016.png', 400, /Invalid params/],
    ['a tile far from Singapore', '/tiles/11/1024/1024.png', 404, /only Singapore/],
  ])('refuse %s', async (_label, url, status, message) => {
    const { app } = await build()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // Six of the rows share status 400, so the message is what shows which check refused the
    // request.
    expect((res.json<{ message: string }>()).message).toMatch(message)
  })

  it('draw each tile once, and answer a client that holds it with 304', async () => {
    const { app } = await build()
    const first = await app.inject({ method: 'GET', url: '/tiles/12/3229/2033.png' })
    // The counter is shared by the whole module and earlier tests have raised it, so the test
    // compares with this reading and not with a fixed number.
    const drawn = tileStats.rendered
    const again = await app.inject({ method: 'GET', url: '/tiles/12/3229/2033.png' })
    expect(tileStats.rendered).toBe(drawn)
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(again.headers.etag).toBe(first.headers.etag)

    const held = await app.inject({ method: 'GET', url: '/tiles/12/3229/2033.png', headers: { 'if-none-match': first.headers.etag as string } })
    expect(held.statusCode).toBe(304)
    expect(held.rawPayload.length).toBe(0)
    // A neighbouring tile must raise the counter by exactly one. That shows the counter does move,
    // and that neither the repeat nor the 304 answer drew anything.
    await app.inject({ method: 'GET', url: '/tiles/12/3230/2033.png' })
    expect(tileStats.rendered).toBe(drawn + 1)
  })
})

describe('the tile cache', () => {
  it('keeps at most its bound, dropping the entry used longest ago', () => {
    const cache = new Lru<string, number>(2)
    cache.set('a', 1)
    cache.set('b', 2)
    // This read is part of the setup: it makes b the entry used longest ago, so adding c drops b.
    // Without it, a would go.
    expect(cache.get('a')).toBe(1) // a is now the most recent
    cache.set('c', 3)
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([1, undefined, 3, 2])
    expect(() => new Lru(0)).toThrow(/at least one/)
  })
})
