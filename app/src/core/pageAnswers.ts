// Answers the server wrote into the edition page for the first screen's start-up requests
// (the installed app's page carries none). Each serves once, as the first answer of its
// request, and only while fresh: a page the service worker kept from an earlier visit
// carries old ones.

/** Older than this (or this far ahead of the device clock), an answer is not taken. */
export const PAGE_ANSWER_FRESH_MS = 60_000

/**
 * The page's answer to a GET of `url` (the address after the API's base), taken out of the page;
 * only with nobody logged in. A rider asks for it with the rider's own lists, so that the
 * sections above it arrive with it (and an answer written for nobody is never a rider's).
 */
export function takePageAnswer(url: string, loggedIn: boolean, now = Date.now()): { value: unknown } | undefined {
  if (typeof document === 'undefined') return undefined
  const block = [...document.querySelectorAll<HTMLScriptElement>('script[type="application/json"][data-answer]')].find((b) => b.dataset.answer === url)
  if (!block) return undefined
  block.remove()
  const age = now - Number(block.dataset.at)
  if (!(Math.abs(age) < PAGE_ANSWER_FRESH_MS) || loggedIn) return undefined
  try {
    return { value: JSON.parse(block.textContent ?? '') as unknown }
  } catch {
    return undefined
  }
}
