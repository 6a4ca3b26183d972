/**
 * Screen framework settings. Titles are centred by the navigation bar's own layout on
 * every platform, screens change without animated transitions (none is drawn), and the
 * shell has no tab bar to hide: no flag stands for them.
 */
export const uiConfig = Object.freeze({
  /** The back button shows only its arrow. */
  backButtonText: ' ',
})
