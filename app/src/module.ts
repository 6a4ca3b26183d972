// The page-level app module `quarrow`. Loading the bundle creates it; the edition
// page's inline script then registers `p` and `replace` on it.

export interface QuarrowModule {
  value(name: string, value: unknown): void
  get(name: string): unknown
}

declare global {
  interface Window {
    quarrow: QuarrowModule
  }
}

const values = new Map<string, unknown>()

export const quarrowModule: QuarrowModule = {
  value(name, value) {
    values.set(name, value)
  },
  get(name) {
    return values.get(name)
  },
}

if (typeof window !== 'undefined') window.quarrow = quarrowModule
