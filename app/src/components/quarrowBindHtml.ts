import type { Directive, DirectiveBinding } from 'vue'
import { openOutside } from '../platform/open-outside'
import { sanitizeHtml } from '../lib/htmlFrom'
import { logFailure } from '../lib/failure'

type Markup = string | null | undefined

// The latest value bound to each element; a slower sanitiser load for an older
// value must not overwrite a newer one.
const latest = new WeakMap<HTMLElement, number>()
let counter = 0

function openLinksOutside(element: HTMLElement): void {
  for (const link of element.querySelectorAll('a')) {
    if (!link.hasAttribute('href')) continue
    link.addEventListener('click', (event) => {
      event.preventDefault()
      // An empty href would open this very page; the page is kept and nothing opens.
      if (link.getAttribute('href')?.trim()) openOutside(link.href)
    })
  }
}

async function show(element: HTMLElement, markup: Markup): Promise<void> {
  const ticket = ++counter
  latest.set(element, ticket)
  if (!markup) {
    element.replaceChildren()
    return
  }
  let clean: string
  try {
    clean = await sanitizeHtml(markup)
  } catch (error) {
    if (latest.get(element) !== ticket) return
    logFailure('loading the markup sanitiser')(error)
    element.replaceChildren()
    return
  }
  if (latest.get(element) !== ticket) return
  element.innerHTML = clean
  openLinksOutside(element)
}

/** Shows markup inside the element, made safe, with its links opening outside the app. */
export const vQuarrowBindHtml: Directive<HTMLElement, Markup> = {
  mounted(element, binding: DirectiveBinding<Markup>) {
    void show(element, binding.value)
  },
  updated(element, binding: DirectiveBinding<Markup>) {
    if (binding.value !== binding.oldValue) void show(element, binding.value)
  },
  unmounted(element) {
    latest.delete(element)
  },
}
