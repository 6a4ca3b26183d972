import { reactive } from '@vue/reactivity'

/** Screen framework settings and shell-wide flags. */
export const uiConfig = Object.freeze({
  /** The back button shows only its arrow. */
  backButtonText: ' ',
  centerTitles: true,
  /** Screens change without animated transitions. */
  transitions: false,
})

export const uiState = reactive({ tabBarHidden: false })
