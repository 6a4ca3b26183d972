import { computed, ref } from '@vue/reactivity'
import type { InjectionKey } from 'vue'
import { service } from '../../registry'
import type { PlainStateName } from '../../core/navigation'
import { UserService } from '../../services/UserService'
import { BACK_PRIORITY, BackButtonService } from '../../ui/BackButtonService'

export type MenuIcon = 'person' | 'ticket' | 'bus' | 'cog' | 'sign-in'

export interface MenuItem {
  label: string
  icon: MenuIcon
  /** The state the item leads to; absent for "Log In". */
  state?: PlainStateName
}

const ITEMS: (MenuItem & { shown: 'loggedIn' | 'loggedOut' | 'always' })[] = [
  { label: 'Your Routes', icon: 'person', state: 'tabs.yourRoutes', shown: 'loggedIn' },
  { label: 'Your Tickets', icon: 'ticket', state: 'tabs.tickets', shown: 'loggedIn' },
  { label: 'Search Routes', icon: 'bus', state: 'tabs.routes', shown: 'always' },
  { label: 'Settings', icon: 'cog', state: 'tabs.settings', shown: 'always' },
  { label: 'Log In', icon: 'sign-in', shown: 'loggedOut' },
]

/** The main shell: its side menu and the login state the menu follows. */
export class TabsController {
  readonly menuOpen = ref(false)
  private readonly users = service(UserService)
  private releaseBack: (() => void) | null = null

  /** True exactly while there is a current user. */
  readonly isLoggedIn = computed(() => this.users.getUser() !== null)

  readonly items = computed<MenuItem[]>(() =>
    ITEMS.filter((item) => item.shown === 'always' || (item.shown === 'loggedIn') === this.isLoggedIn.value).map(
      ({ label, icon, state }) => (state ? { label, icon, state } : { label, icon }),
    ),
  )

  openMenu(): void {
    if (this.menuOpen.value) return
    this.menuOpen.value = true
    // While the menu is open the device back button closes it.
    this.releaseBack = service(BackButtonService).register(() => this.closeMenu(), BACK_PRIORITY.sideMenu)
  }

  closeMenu(): void {
    this.menuOpen.value = false
    this.releaseBack?.()
    this.releaseBack = null
  }

  toggleMenu(): void {
    if (this.menuOpen.value) this.closeMenu()
    else this.openMenu()
  }

  /** "Log In": the menu closes, the login dialog runs; its failures were shown already. */
  logIn(): void {
    this.closeMenu()
    this.users.promptLogIn().catch(() => undefined)
  }

  destroy(): void {
    this.closeMenu()
  }
}

export const TABS_CONTROLLER: InjectionKey<TabsController> = Symbol('TabsController')
