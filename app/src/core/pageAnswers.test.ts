/*
 * Checks that an answer embedded in the page is handed out at most once, and only for a matching
 * address, a recent time and nobody logged in. A helper writes a JSON script block into the
 * document, takePageAnswer looks it up there, and the tests pass the clock in so that ages are
 * exact.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PAGE_ANSWER_FRESH_MS, takePageAnswer } from './pageAnswers'

const URL_ = '/routes?startDate=1&tags=%5B%22public%22%5D'
const NOW = 1_800_000_000_000

function writeAnswer(attrs: { url?: string; for?: string; at?: number }, text = '[{"id":7,"name":"</script>"}]') {
  const block = document.createElement('script')
  block.type = 'application/json'
  block.dataset.answer = attrs.url ?? URL_
  block.dataset.for = attrs.for ?? 'everyone'
  // A NaN time survives the ?? and is written as "NaN"; its age then fails the freshness
  // comparison, so the answer is refused.
  block.dataset.at = String(attrs.at ?? NOW)
  block.textContent = text
  document.body.append(block)
}

afterEach(() => {
  // A block for another address is left in the page by takePageAnswer, so the body is emptied
  // before the next case.
  document.body.innerHTML = ''
})

describe('takePageAnswer', () => {
  it.each([
    ['a fresh answer for everyone, logged out', {}, false, true],
    ['a fresh answer for everyone, logged in', {}, true, false],
    ['an answer for nobody, logged out', { for: 'nobody' }, false, true],
    ['an answer for nobody, logged in', { for: 'nobody' }, true, false],
    ['an answer from a page kept too long', { at: NOW - PAGE_ANSWER_FRESH_MS }, false, false],
    ['an answer from ahead of the device clock', { at: NOW + PAGE_ANSWER_FRESH_MS }, false, false],
    ['an answer with no time', { at: Number.NaN }, false, false],
    ['an answer to another address', { url: '/routes?startDate=2&tags=%5B%22public%22%5D' }, false, false],
  ])('%s: taken %s', (_name, attrs, loggedIn, taken) => {
    writeAnswer(attrs)
    // The limit itself is excluded: an age of exactly PAGE_ANSWER_FRESH_MS, in either direction,
    // gives nothing.
    const found = takePageAnswer(URL_, loggedIn, NOW)
    expect(found).toEqual(taken ? { value: [{ id: 7, name: '</script>' }] } : undefined)
  })

  it('serves once: the second ask gets nothing, and the page holds no copy', () => {
    writeAnswer({})
    expect(takePageAnswer(URL_, false, NOW)).toBeDefined()
    expect(takePageAnswer(URL_, false, NOW)).toBeUndefined()
    expect(document.querySelector('[data-answer]')).toBeNull()
  })

  it('gives nothing for text that is not JSON', () => {
    writeAnswer({}, '[{"id":')
    expect(takePageAnswer(URL_, false, NOW)).toBeUndefined()
  })
})
