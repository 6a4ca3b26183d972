import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetServices, service } from '../registry'
import { LoadingService } from './LoadingService'

function deferred() {
  let resolve: (value: string) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<string>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

let loading: LoadingService
beforeEach(() => {
  loading = service(LoadingService)
  vi.spyOn(loading, 'show')
  vi.spyOn(loading, 'hide')
})
afterEach(() => {
  vi.useRealTimers()
  resetServices()
})

describe('LoadingService.around', () => {
  it('shows the overlay at once while the task runs and gives its result', async () => {
    const { promise, resolve } = deferred()
    const shown = loading.around({}, () => promise)
    expect(loading.state).toEqual({ visible: true, text: '', spinner: true })
    resolve('done')
    await expect(shown).resolves.toBe('done')
    expect(loading.state.visible).toBe(false)
  })

  it.each([
    ['a rejected result', () => Promise.reject(new Error('server down'))],
    ['a throw before any result', () => {
      throw new Error('server down')
    }],
  ])('hides after %s and lets the failure reach the caller', async (_name, task) => {
    await expect(loading.around({ text: 'Saving' }, task)).rejects.toThrow('server down')
    expect(loading.state.visible).toBe(false)
    // A fresh task shows the overlay again: nothing is left counted.
    void loading.around({}, () => deferred().promise)
    expect(loading.show).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['first, second', [0, 1]],
    ['second, first', [1, 0]],
  ])('shows once for two overlapping tasks and hides after both end (%s)', async (_name, order) => {
    const calls = [deferred(), deferred()]
    const done = calls.map((call) => loading.around({}, () => call.promise).catch(() => undefined))
    calls[order[0]!]!.resolve('x')
    await flush()
    expect(loading.state.visible).toBe(true)
    calls[order[1]!]!.reject(new Error('x'))
    await Promise.all(done)
    expect(loading.show).toHaveBeenCalledTimes(1)
    expect(loading.hide).toHaveBeenCalledTimes(1)
    expect(loading.state.visible).toBe(false)
  })

  it('keeps the text of an outer task while an inner one without text runs, and stays up for the outer', async () => {
    const outer = deferred()
    const inner = deferred()
    const outerDone = loading.around({ text: 'Processing' }, () => outer.promise)
    const innerDone = loading.around({}, () => inner.promise)
    expect(loading.state.text).toBe('Processing')
    inner.resolve('a')
    await innerDone
    expect(loading.state).toMatchObject({ visible: true, text: 'Processing' })
    outer.resolve('b')
    await outerDone
    expect(loading.state.visible).toBe(false)
  })

  it('lingers after a success only, for the time asked', async () => {
    vi.useFakeTimers()
    await loading.around({ linger: 300 }, () => 'drawn')
    expect(loading.state.visible).toBe(true)
    vi.advanceTimersByTime(300)
    expect(loading.state.visible).toBe(false)
    await expect(loading.around({ linger: 300 }, () => Promise.reject(new Error('no')))).rejects.toThrow('no')
    expect(loading.state.visible).toBe(false)
  })
})
