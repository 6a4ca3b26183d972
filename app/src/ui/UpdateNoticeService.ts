import { shallowRef } from '@vue/reactivity'

/**
 * "A new version is ready": shown when new web content has been downloaded in the
 * background. Nothing reloads until the rider asks; otherwise the new content simply
 * runs from the next start.
 */
export class UpdateNoticeService {
  /** The reload of the offered version, while the notice shows. */
  readonly offer = shallowRef<(() => void) | null>(null)

  show(reload: () => void): void {
    this.offer.value = reload
  }

  reload(): void {
    const reload = this.offer.value
    this.offer.value = null
    reload?.()
  }

  dismiss(): void {
    this.offer.value = null
  }
}
