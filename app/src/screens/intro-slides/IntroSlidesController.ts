import { ref } from '@vue/reactivity'
import { SHELL } from '../../platform/shell'
import { service } from '../../registry'

/** Milliseconds per slide transition. */
export const SLIDE_SPEED = 500

export type SlideButtonLabel = 'SKIP' | 'DONE'

/** The intro tour: which slides show, and the label of its one button. */
export class IntroSlidesController {
  /** The "add to home screen" and "best viewed on mobile" slides are for browsers only. */
  readonly showBrowserSlides = !service(SHELL).present
  readonly buttonLabel = ref<SlideButtonLabel>('SKIP')

  /** Once the slides are set up: a tour of one slide is already at its end. */
  slidesReady(count: number): void {
    if (count <= 1) this.buttonLabel.value = 'DONE'
  }

  slideChanged(index: number, count: number): void {
    this.buttonLabel.value = index >= count - 1 ? 'DONE' : 'SKIP'
  }
}
