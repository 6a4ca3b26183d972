import { ref } from 'vue'
import type { Destination } from '../../core/navigation'
import { htmlFrom } from '../../lib/htmlFrom'
import { logFailure } from '../../lib/failure'
import { service } from '../../registry'
import { LiteRoutesService } from '../../services/data/LiteRoutesService'

/** The operator and important notes of a tracking-only route. */
export class LiteMoreInfoController {
  /** The route's notes as HTML; empty until they have arrived. */
  readonly features = ref('')
  private destroyed = false

  constructor(
    readonly label: string,
    readonly companyId: string,
  ) {
    void this.load()
  }

  private async load(): Promise<void> {
    try {
      const table = await service(LiteRoutesService).fetchLiteRoute(this.label)
      const html = await htmlFrom(table?.[this.label]?.features ?? '')
      if (!this.destroyed) this.features.value = html
    } catch (error) {
      logFailure(`showing the notes of ${this.label}`)(error)
    }
  }

  /** Where the screen's own back button leads, whatever screen came before. */
  backTarget(): Destination {
    return { name: 'tabs.lite-detail', params: { label: this.label } }
  }

  destroy(): void {
    this.destroyed = true
  }
}
