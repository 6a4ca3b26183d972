import { watch } from '@vue/reactivity'
import type { Router } from 'vue-router'
import { SHELL } from '../platform/shell'
import { service } from '../registry'
import { backInApp, canGoBack, onAppBack } from './history'
import { BACK_PRIORITY, BackButtonService } from './BackButtonService'
import { LoadingService } from './LoadingService'
import { ModalService } from './ModalService'
import { PopupService } from './PopupService'

/** Connects the device's back button to the priorities; returns a function that disconnects the watchers. */
export function installBackButton(router: Router): () => void {
  const backButton = service(BackButtonService)
  const popups = service(PopupService)
  const loading = service(LoadingService)
  const shell = service(SHELL)

  const releaseView = backButton.register(() => {
    if (canGoBack(router)) backInApp(router)
    else shell.exitApp?.()
  }, BACK_PRIORITY.view)

  // Open popups and the busy overlay take the press while they show.
  let releasePopup: (() => void) | null = null
  const stopPopups = watch(
    () => popups.stack.length > 0,
    (open) => {
      releasePopup?.()
      releasePopup = open ? backButton.register(() => popups.dismissTop(), BACK_PRIORITY.popup) : null
    },
    { immediate: true },
  )
  let releaseLoading: (() => void) | null = null
  const stopLoading = watch(
    () => loading.state.visible,
    (visible) => {
      releaseLoading?.()
      releaseLoading = visible ? backButton.register(() => undefined, BACK_PRIORITY.loading) : null
    },
    { immediate: true },
  )

  shell.onBackButton?.(() => backButton.handle())

  // The browser's Back follows the same priorities: with a menu, modal or popup open it
  // closes that and the screen behind stays (the router puts the address back).
  let fromHistory = false
  // The app's own step back goes through the history too; it is not the browser's.
  const history = router.options.history
  let fromApp = false
  onAppBack(router, () => {
    fromApp = true
    router.back()
  })
  // Told before the navigation's guards run (they wait for a later turn).
  const stopListening = history.listen(() => {
    fromHistory = !fromApp
    fromApp = false
    setTimeout(() => (fromHistory = false))
  })
  // On the tab's first entry there is nothing in the app for Back to go to: it would leave
  // the app. While a modal or popup is open there, an entry of the same address stands in
  // front of it for Back to take; it goes again when they have closed another way.
  const modals = service(ModalService)
  const covered = () => modals.stack.length > 0 || popups.stack.length > 0
  const onStandIn = () => (history.state as { quarrowStandIn?: boolean } | null)?.quarrowStandIn === true
  let standIn = false
  // A closing popup often leads on to another screen: the entry is taken away only once
  // the app has settled where it is.
  let navigating = false
  const stopNavigating = [
    router.beforeEach(() => {
      navigating = true
    }),
    router.afterEach(() => {
      navigating = false
    }),
    router.onError(() => {
      navigating = false
    }),
  ]
  // Nor while the page itself is going (a popup's OK that reloads it): going back would stop that.
  let unloading = false
  const onUnload = () => (unloading = true)
  window.addEventListener('beforeunload', onUnload)
  const stopStandIn = watch(covered, (open) => {
    if (open && !standIn && !canGoBack(router)) {
      standIn = true
      history.push(history.location, { quarrowStandIn: true })
    } else if (!open && standIn) {
      standIn = false
      setTimeout(() => {
        if (navigating || unloading || !onStandIn()) return
        if (covered()) standIn = true
        else history.go(-1, false)
      })
    }
  })
  const stopGuard = router.beforeEach((to, from) => {
    if (!fromHistory) return true
    fromHistory = false
    if (!backButton.coversView()) return true
    // Back took the stand-in entry: the address is already the screen's own.
    const tookStandIn = standIn && to.fullPath === from.fullPath
    if (tookStandIn) standIn = false
    backButton.handle()
    return tookStandIn
  })

  return () => {
    onAppBack(router, null)
    stopListening()
    stopGuard()
    stopStandIn()
    for (const stop of stopNavigating) stop()
    window.removeEventListener('beforeunload', onUnload)
    releaseView()
    releasePopup?.()
    releaseLoading?.()
    stopPopups()
    stopLoading()
  }
}
