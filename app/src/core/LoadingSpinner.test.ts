/*
 * Checks that `loadingSpinner` hands back the very promise it was given and that overlapping calls
 * share one overlay through a counter. Promises are settled by hand to fix the order, then `flush`
 * lets the counting handlers run before the overlay is inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetServices, service } from '../registry'
import { LoadingService } from '../ui/LoadingService'
import { AssertionError, loadingSpinner } from './LoadingSpinner'

/**
 * The promise executor runs synchronously, so both placeholders are replaced before the object is
 * returned.
 */
function deferred() {
  let resolve: (value: string) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  const promise = new Promise<string>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the `settle` handlers have
 * run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

let loading: LoadingService
beforeEach(() => {
  loading = service(LoadingService)
  // The spies still call the real methods, so `loading.state` changes as well as the call counts.
  vi.spyOn(loading, 'show')
  vi.spyOn(loading, 'hide')
})
// The pending counter lives in the registry too. Without this reset, a promise left open by one
// test would keep the count above 0 and the next test would never see `show`.
afterEach(() => resetServices())

describe('loadingSpinner', () => {
  it('shows the overlay without text and returns the same pending result', async () => {
    const { promise, resolve } = deferred()
    expect(loadingSpinner(promise)).toBe(promise)
    expect(loading.state).toEqual({ visible: true, text: '', spinner: true })
    resolve('done')
    await expect(promise).resolves.toBe('done')
    await flush()
    expect(loading.state.visible).toBe(false)
  })

  it.each([
    ['first, second', [0, 1]],
    ['second, first', [1, 0]],
  ])('shows once for two overlapping results and hides after both settle (%s)', async (_name, order) => {
    // The counter goes 0, 1, 2 as the calls start and 1, 0 as they settle; `show` runs only at the
    // first step and `hide` only at the last, whether a call succeeds or fails.
    const calls = [deferred(), deferred()]
    for (const call of calls) void loadingSpinner(call.promise)
    calls[order[0]!]!.resolve('x')
    await flush()
    expect(loading.state.visible).toBe(true)
    calls[order[1]!]!.reject(new Error('x'))
    await calls[order[1]!]!.promise.catch(() => {})
    await flush()
    expect(loading.show).toHaveBeenCalledTimes(1)
    expect(loading.hide).toHaveBeenCalledTimes(1)
    expect(loading.state.visible).toBe(false)
  })

  it('lets a failure reach the caller and still lowers the counter', async () => {
    const { promise, reject } = deferred()
    const failure = new Error('server down')
    const wrapped = loadingSpinner(promise)
    reject(failure)
    await expect(wrapped).rejects.toBe(failure)
    await flush()
    expect(loading.state.visible).toBe(false)
    // A fresh call shows the overlay again: the counter went back to exactly 0.
    void loadingSpinner(deferred().promise)
    expect(loading.show).toHaveBeenCalledTimes(2)
  })

  it('shows again after a direct hide cleared an overlay it still counts', async () => {
    const first = deferred()
    void loadingSpinner(first.promise)
    loading.hide()
    const second = deferred()
    void loadingSpinner(second.promise)
    // Still counted, so the second call does not show it again; hiding directly is the caller's choice.
    expect(loading.show).toHaveBeenCalledTimes(1)
    first.resolve('a')
    second.resolve('b')
    await flush()
    // One is the direct call, the other comes when the counter drops from 2 to 0.
    expect(loading.hide).toHaveBeenCalledTimes(2)
  })

  // The error is thrown synchronously, before the counter or overlay is touched, so nothing has to
  // be undone. The last value is a function that would return a promise but has no `then` itself.
  it.each([undefined, null, 42, 'text', { then: 'not a function' }, () => Promise.resolve()])('fails at once for %j', (value) => {
    // @ts-expect-error -- a caller outside the types, as from untyped code
    expect(() => loadingSpinner(value)).toThrow(AssertionError)
    expect(loading.show).not.toHaveBeenCalled()
  })
})
