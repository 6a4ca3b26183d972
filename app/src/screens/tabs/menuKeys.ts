/**
 * The open side menu's keyboard: Escape closes it, Tab and Shift+Tab go round its own
 * controls. Loaded when the menu first opens, off the first screen's bundle.
 */
export function menuKeys(menu: HTMLElement, close: () => void): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') return close()
    if (event.key !== 'Tab') return
    const items = [...menu.querySelectorAll<HTMLElement>('a[href],button')]
    const at = items.indexOf(document.activeElement as HTMLElement)
    event.preventDefault()
    items[at < 0 ? 0 : (at + (event.shiftKey ? items.length - 1 : 1)) % items.length]?.focus()
  }
  document.addEventListener('keydown', onKeydown)
  return () => document.removeEventListener('keydown', onKeydown)
}
