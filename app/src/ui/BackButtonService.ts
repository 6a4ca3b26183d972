/** Device back-button actions: whatever is on top (loading, popup, modal, menu) handles the press first. */
export type BackAction = () => void

export const BACK_PRIORITY = Object.freeze({
  /** Navigate back. */
  view: 100,
  sideMenu: 150,
  modal: 200,
  popup: 400,
  /** Swallows the press while the app is busy. */
  loading: 500,
})

interface Entry {
  action: BackAction
  priority: number
  order: number
}

export class BackButtonService {
  private readonly entries: Entry[] = []
  private order = 0

  /** Adds an action; the returned function removes it again. */
  register(action: BackAction, priority: number = BACK_PRIORITY.view): () => void {
    const entry: Entry = { action, priority, order: this.order++ }
    this.entries.push(entry)
    return () => {
      const index = this.entries.indexOf(entry)
      if (index >= 0) this.entries.splice(index, 1)
    }
  }

  /** Whether something above the screens (menu, modal, popup, busy overlay) takes a back press now. */
  coversView(): boolean {
    return this.entries.some((entry) => entry.priority > BACK_PRIORITY.view)
  }

  /** Runs the highest-priority action (the newest among equals); false when there is none. */
  handle(): boolean {
    let top: Entry | undefined
    for (const entry of this.entries) {
      if (!top || entry.priority > top.priority || (entry.priority === top.priority && entry.order > top.order)) top = entry
    }
    if (!top) return false
    top.action()
    return true
  }
}
