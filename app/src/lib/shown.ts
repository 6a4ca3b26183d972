type Plain = string | number | boolean | bigint | symbol | null | undefined | Date | RegExp | Error | ((...args: never[]) => unknown)

/**
 * A record as a service hands it out: read-only all the way down (lists and tuples
 * included), so the type checker refuses a caller that writes into it. A caller that
 * needs more fields builds its own view model.
 */
export type Shown<T> = unknown extends T ? T : T extends Plain ? T : { readonly [K in keyof T]: Shown<T[K]> }
