import type { Component } from 'vue'
import { getO } from '../edition'
import { oneAtATime } from '../lib/oneAtATime'
import { service } from '../registry'
import { loadLazily } from '../ui/lazy'
import { ModalService } from '../ui/ModalService'
import { logFailure } from '../lib/failure'

type LayoutLoader = () => Promise<Component>

// Each edition's documents load on first use: riders seldom open them.
const layouts = import.meta.glob<Component>('../components/legal/*Modal.vue', { import: 'default' })

/** An edition's own layouts start with its prefix in PascalCase: "ruvo-" gives "RuvoTermsOfUseModal". */
function layoutFor(prefix: string, name: string): LayoutLoader {
  const edition = prefix.replace(/-$/, '')
  const own = layouts[`../components/legal/${edition.charAt(0).toUpperCase()}${edition.slice(1)}${name}.vue`]
  if (own) return own
  logFailure(`finding the layout ${prefix}${name}`)('there is none; showing the default one')
  return layouts[`../components/legal/${name}.vue`]!
}

/** The edition's privacy policy and terms of use, each in a modal. */
export class Legalese {
  private readonly privacyPolicy: LayoutLoader
  private readonly termsOfUse: LayoutLoader

  constructor() {
    const prefix = getO().APP.PREFIX
    this.privacyPolicy = layoutFor(prefix, 'PrivacyPolicyModal')
    this.termsOfUse = layoutFor(prefix, 'TermsOfUseModal')
  }

  /** Resolves once the modal has been closed and removed. */
  showPrivacyPolicy(): Promise<void> {
    return this.show(this.privacyPolicy)
  }

  showTermsOfUse(): Promise<void> {
    return this.show(this.termsOfUse)
  }

  // One document at a time: a second tap (on either link) while one is open or loading
  // shares it instead of stacking another modal.
  private readonly show = oneAtATime(async (load: LayoutLoader): Promise<void> => {
    await service(ModalService).open(await loadLazily(load)).result
  })
}
