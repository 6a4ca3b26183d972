// Unit tests run without the build's offline-worker plugin; its virtual module is this.
export function registerSW(): (reload?: boolean) => Promise<void> {
  return async () => {}
}
