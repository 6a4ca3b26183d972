import type { InjectionKey, Ref } from 'vue'

/**
 * The side menu of the shell a screen stands in, for the menu buttons inside it: the
 * shell provides it, so a button needs nothing of the shell's own code.
 */
export interface SideMenu {
  readonly menuOpen: Readonly<Ref<boolean>>
  toggleMenu(): void
}

export const SIDE_MENU: InjectionKey<SideMenu> = Symbol('SideMenu')
