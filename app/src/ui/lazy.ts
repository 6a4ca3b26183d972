import type { Router } from 'vue-router'
import { onReset, service } from '../registry'
import { PopupService } from './PopupService'
import { logFailure } from '../lib/failure'

// Screens and modals whose code loads on first use fail to open without a network. The
// rider then reads the app's connection notice rather than a tap that does nothing.

let notice: Promise<void> | null = null
onReset(() => (notice = null))

/** "Unable to connect to the Internet", once however many loads failed together. */
export function showConnectionNotice(): Promise<void> {
  notice ??= service(PopupService)
    .alert({ title: 'Unable to connect to the Internet', template: 'Please check your Internet connection' })
    .finally(() => (notice = null))
  return notice
}

/** Loads code on demand; a failed load shows the connection notice and fails as before. */
export async function loadLazily<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load()
  } catch (error) {
    void showConnectionNotice()
    throw error
  }
}

/** A screen whose code cannot be loaded: the navigation is dropped and the notice shows. */
export function noticeFailedScreenLoads(router: Router): void {
  router.onError((error: unknown) => {
    logFailure('loading a screen')(error)
    void showConnectionNotice()
  })
}
