/*
 * Checks how RotatedImage loads its picture and what it draws, without a real canvas. A recording
 * surface is provided through SURFACE_FACTORY before each test, and the tests compare its ordered
 * log of calls and style changes with the expected sequence. Pictures count as loaded once a
 * `load` event is dispatched by hand, which must happen before `rotate` draws anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { provide, resetServices } from '../registry'
import { type DrawingSurface, type PaintContext, RotatedImage, SURFACE_FACTORY } from './RotatedImageService'

type Call = [string, ...unknown[]]

/** A 2D context that records every call and every style it is given, in order. */
function recordingSurface() {
  // Method calls and style assignments share this one list, so a test can tell that the styles
  // were set before the text was drawn.
  const calls: Call[] = []
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args])
    }
  const styles: Record<string, unknown> = {}
  const context = {
    setTransform: record('setTransform'),
    clearRect: record('clearRect'),
    translate: record('translate'),
    rotate: record('rotate'),
    drawImage: record('drawImage'),
    fillText: record('fillText'),
  } as Partial<PaintContext>
  // A plain property would take an assignment without a trace; the setters log it as a name such
  // as 'font=', and the getters still return the last value.
  for (const style of ['font', 'fillStyle', 'textAlign', 'textBaseline'] as const) {
    Object.defineProperty(context, style, {
      get: () => styles[style],
      set: (value: unknown) => {
        styles[style] = value
        calls.push([`${style}=`, value])
      },
    })
  }
  let count = 0
  const surface: DrawingSurface = {
    context: context as PaintContext,
    // The counter makes successive results differ, picture1 and then picture2, so a reused result
    // can be noticed.
    toDataURL: (type) => `data:${type};base64,picture${++count}`,
  }
  return { surface, calls }
}

let recording: ReturnType<typeof recordingSurface>
let factory: ReturnType<typeof vi.fn<(width: number, height: number) => DrawingSurface>>

beforeEach(() => {
  recording = recordingSurface()
  // Hands out the same surface however often it is called; the number of calls is what shows
  // whether instances share.
  factory = vi.fn(() => recording.surface)
  provide(SURFACE_FACTORY, factory)
})
// Without the reset, the shared surface made on first use could carry over into the next test and
// its calls would miss the new recording.
afterEach(() => resetServices())

async function loadedImage(url = './img/busTop-small.png') {
  const marker = new RotatedImage(url)
  marker.image.dispatchEvent(new Event('load'))
  await marker.imageLoadPromise
  return marker
}

/**
 * The expected steps for an angle of 1.5, so tests comparing with it must call `rotate` with that
 * angle. Moving by 150 before and after the turn keeps the centre of the 300 by 300 picture in
 * place.
 */
const picture = (marker: RotatedImage): Call[] => [
  ['setTransform', 1, 0, 0, 1, 0, 0],
  ['clearRect', 0, 0, 300, 300],
  ['translate', 150, 150],
  ['rotate', 1.5],
  ['translate', -150, -150],
  ['drawImage', marker.image, 0, 0, 300, 300],
]

describe('RotatedImage', () => {
  it('loads its picture and marks itself loaded before the load promise resolves', async () => {
    const marker = new RotatedImage('./img/busTop-small.png')
    expect(marker.loaded).toBe(false)
    expect(marker.image.getAttribute('src')).toBe('./img/busTop-small.png')
    // Reads the flag at the moment the promise resolves, which fails if `loaded` were set any
    // later.
    const seen = marker.imageLoadPromise.then(() => marker.loaded)
    marker.image.dispatchEvent(new Event('load'))
    await expect(seen).resolves.toBe(true)
  })

  it('gives nothing before the picture has loaded and draws nothing', () => {
    const marker = new RotatedImage('./img/busTop-small.png')
    expect(marker.rotate(1, 'A')).toBeUndefined()
    expect(recording.calls).toEqual([])
  })

  // After the extra half turn, (-150, -150) lands on (150, 150) of the picture's frame, its
  // centre, so the label sits in the middle. The second half turn completes a full one and
  // restores the direction.
  it('turns the picture about the centre and writes the label turned half round', async () => {
    const marker = await loadedImage()
    expect(marker.rotate(1.5, 'A1')).toBe('data:image/png;base64,picture1')
    expect(recording.calls).toEqual([
      ...picture(marker),
      ['font=', '60px sans-serif'],
      ['fillStyle=', 'white'],
      ['textAlign=', 'center'],
      ['textBaseline=', 'middle'],
      ['rotate', Math.PI],
      ['fillText', 'A1', -150, -150],
      ['rotate', Math.PI],
    ])
  })

  it('writes a number label as text', async () => {
    const marker = await loadedImage()
    marker.rotate(1.5, 7)
    expect(recording.calls).toContainEqual(['fillText', '7', -150, -150])
  })

  it.each([
    ['no label', undefined],
    ['an empty label', ''],
    ['the label 0', 0],
  ])('draws only the picture for %s', async (_name, label) => {
    const marker = await loadedImage()
    // The label is tested for truthiness, so the number 0 is left out just like an empty string,
    // while 7 is written.
    marker.rotate(1.5, label)
    expect(recording.calls).toEqual(picture(marker))
  })

  it('shares one 300 by 300 surface between instances and returns a fresh copy each call', async () => {
    const bus = await loadedImage()
    const other = await loadedImage('./img/other.png')
    const first = bus.rotate(1.5)
    const second = other.rotate(1.5)
    expect(factory).toHaveBeenCalledTimes(1)
    expect(factory).toHaveBeenCalledWith(300, 300)
    expect(first).not.toBe(second)
    // One surface serves both instances, yet each must draw its own picture on it.
    expect(recording.calls.filter(([name]) => name === 'drawImage').map((call) => call[1])).toEqual([bus.image, other.image])
  })
})
