// Draws one 256 x 256 web-mercator tile of the geography as PNG.
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas'
import type { Geography, Line, Point, Shape } from './geography.js'

export const TILE_SIZE = 256

export const COLOURS = {
  sea: '#AAD3E6',
  singapore: '#F3F0E8',
  neighbours: '#E2DFD7',
  station: '#FFFFFF',
  stationRing: '#4A4A4A',
  label: '#333333',
}

/** How far land reaches round the railway and the routes, each side. */
const LAND_PAD_M = 220

/** Ground size of a pixel at Singapore's latitude. */
const metresPerPixel = (z: number) => (40_075_016.686 * Math.cos((1.35 * Math.PI) / 180)) / (TILE_SIZE * 2 ** z)

const font = GlobalFonts.families.find((f) => /sans/i.test(f.family) && !/mono|narrow|math/i.test(f.family))?.family

interface View {
  /** World units to tile pixels. */
  scale: number
  left: number
  top: number
}

const px = (v: View, [x, y]: Point): [number, number] => [x * v.scale - v.left, y * v.scale - v.top]

/** Whether world bounds reach into the tile (with a margin in pixels for strokes and markers). */
function visible(v: View, [minX, minY, maxX, maxY]: [number, number, number, number], margin: number): boolean {
  return maxX * v.scale - v.left >= -margin && minX * v.scale - v.left <= TILE_SIZE + margin && maxY * v.scale - v.top >= -margin && minY * v.scale - v.top <= TILE_SIZE + margin
}

function fill(ctx: SKRSContext2D, v: View, shapes: Shape[], colour: string): void {
  ctx.fillStyle = colour
  for (const shape of shapes) {
    if (!visible(v, shape.bounds, 1)) continue
    ctx.beginPath()
    for (const ring of shape.rings) {
      ring.forEach((point, i) => {
        const [x, y] = px(v, point)
        if (i === 0) ctx.moveTo(x, y)
        else ctx.lineTo(x, y)
      })
      ctx.closePath()
    }
    ctx.fill('evenodd')
  }
}

function stroke(ctx: SKRSContext2D, v: View, lines: Line[], width: number, alpha: number): void {
  ctx.lineWidth = width
  ctx.lineJoin = 'round'
  ctx.lineCap = 'round'
  ctx.globalAlpha = alpha
  for (const line of lines) {
    if (!visible(v, line.bounds, width)) continue
    ctx.strokeStyle = line.colour
    ctx.beginPath()
    line.points.forEach((point, i) => {
      const [x, y] = px(v, point)
      if (i === 0) ctx.moveTo(x, y)
      else ctx.lineTo(x, y)
    })
    ctx.stroke()
  }
  ctx.globalAlpha = 1
}

/** Renders tile z/x/y: sea, land (Singapore lighter than its neighbours), route lines, MRT lines, stations and, close in, their names. */
export function renderTile(geo: Geography, z: number, x: number, y: number): Buffer {
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE)
  const ctx = canvas.getContext('2d')
  const v: View = { scale: 2 ** z * TILE_SIZE, left: x * TILE_SIZE, top: y * TILE_SIZE }

  ctx.fillStyle = COLOURS.sea
  ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE)
  fill(ctx, v, geo.neighbours, COLOURS.neighbours)
  fill(ctx, v, geo.singapore, COLOURS.singapore)
  // The 1:10m coastline is a few hundred metres off in places (reclaimed land above all), yet the
  // railway and the bus routes run on land: widen the land under them, so no station is at sea.
  const pad = (2 * LAND_PAD_M) / metresPerPixel(z)
  const padColour = COLOURS.singapore
  stroke(ctx, v, [...geo.mrt, ...geo.routes].map((line) => ({ ...line, colour: padColour })), pad, 1)
  ctx.fillStyle = padColour
  for (const station of geo.stations) {
    const [sx, sy] = px(v, station.at)
    if (sx < -pad || sx > TILE_SIZE + pad || sy < -pad || sy > TILE_SIZE + pad) continue
    ctx.beginPath()
    ctx.arc(sx, sy, pad / 2, 0, 2 * Math.PI)
    ctx.fill()
  }

  const width = z <= 11 ? 1.5 : z <= 13 ? 2.5 : 4
  stroke(ctx, v, geo.routes, width, 0.55)
  stroke(ctx, v, geo.mrt, width, 0.85)

  if (z >= 12) {
    const radius = z <= 13 ? 2.5 : z <= 15 ? 4 : 6
    ctx.fillStyle = COLOURS.station
    ctx.strokeStyle = COLOURS.stationRing
    ctx.lineWidth = z <= 13 ? 1 : 1.5
    for (const station of geo.stations) {
      const [sx, sy] = px(v, station.at)
      if (sx < -radius || sx > TILE_SIZE + radius || sy < -radius || sy > TILE_SIZE + radius) continue
      ctx.beginPath()
      ctx.arc(sx, sy, radius, 0, 2 * Math.PI)
      ctx.fill()
      ctx.stroke()
    }
  }

  // Names only where there is room, and only with a font to write them in.
  if (z >= 15 && font) {
    ctx.font = `600 ${z >= 17 ? 13 : 11}px "${font}"`
    ctx.textBaseline = 'middle'
    ctx.lineWidth = 3
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.9)'
    ctx.fillStyle = COLOURS.label
    for (const station of geo.stations) {
      const [sx, sy] = px(v, station.at)
      // A label may start in the tile to the left; draw those that can reach this one.
      if (sx < -160 || sx > TILE_SIZE + 8 || sy < -12 || sy > TILE_SIZE + 12) continue
      ctx.strokeText(station.name, sx + 9, sy)
      ctx.fillText(station.name, sx + 9, sy)
    }
  }
  return canvas.toBuffer('image/png')
}
