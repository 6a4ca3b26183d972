import { service, token } from '../registry'

const SIZE = 300
const CENTRE = SIZE / 2

/** The part of a 2D drawing context the marker painter uses. */
export interface PaintContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  translate(x: number, y: number): void
  rotate(angle: number): void
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void
  fillText(text: string, x: number, y: number): void
  font: string
  fillStyle: string | CanvasGradient | CanvasPattern
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
}

export interface DrawingSurface {
  context: PaintContext
  /** The surface's content as a data URL of the given type. */
  toDataURL(type: string): string
}

export type SurfaceFactory = (width: number, height: number) => DrawingSurface

function canvasSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('This browser cannot draw on a canvas')
  return { context, toDataURL: (type) => canvas.toDataURL(type) }
}

/** Makes the drawing surface; tests hand in a recording one. */
export const SURFACE_FACTORY = token<SurfaceFactory>('rotatedImageSurfaceFactory', () => canvasSurface)

// One off-screen surface for every instance, made on first use.
const SHARED_SURFACE = token<DrawingSurface>('rotatedImageSurface', () => service(SURFACE_FACTORY)(SIZE, SIZE))

/** A picture that can be painted turned by an angle, with a label, for map markers. */
export class RotatedImage {
  loaded = false
  readonly image: HTMLImageElement
  readonly imageLoadPromise: Promise<void>

  constructor(url: string) {
    this.image = new Image()
    this.imageLoadPromise = new Promise((resolve) => {
      this.image.addEventListener(
        'load',
        () => {
          this.loaded = true
          resolve()
        },
        { once: true },
      )
    })
    this.image.src = url
  }

  /** A PNG data URL of the picture turned clockwise by `angle` radians, or undefined until it has loaded. */
  rotate(angle: number, label?: string | number): string | undefined {
    if (!this.loaded) return undefined
    const surface = service(SHARED_SURFACE)
    const ctx = surface.context
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, SIZE, SIZE)
    ctx.translate(CENTRE, CENTRE)
    ctx.rotate(angle)
    ctx.translate(-CENTRE, -CENTRE)
    ctx.drawImage(this.image, 0, 0, SIZE, SIZE)
    if (label) {
      ctx.font = '60px sans-serif'
      ctx.fillStyle = 'white'
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      // In the frame turned a further half round, (-150, -150) is the surface's centre.
      ctx.rotate(Math.PI)
      ctx.fillText(String(label), -CENTRE, -CENTRE)
      ctx.rotate(Math.PI)
    }
    return surface.toDataURL('image/png')
  }
}
