/*
 * Checks the path from the server's text through the Markdown renderer to the sanitiser, with the
 * real renderer and a mocked sanitiser. The mock puts a "[clean]" mark before what it receives, so
 * a result shows whether it passed through. Its support flag and call record are shared by the
 * tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// DOMPurify does not work under happy-dom (it keeps scripts there), so it is a stand-in
// that records what it is given; the real one is checked in Chromium by e2e/markup.e2e.ts.
const purify = vi.hoisted(() => ({
  isSupported: true,
  sanitize: vi.fn((markup: string) => `[clean]${markup}`),
}))
// This call is hoisted above ordinary declarations, so `purify` has to come from `vi.hoisted` to
// exist when the factory uses it.
vi.mock('dompurify', () => ({ default: purify }))

const { htmlFrom, sanitizeHtml } = await import('./htmlFrom')

beforeEach(() => {
  purify.isSupported = true
  purify.sanitize.mockClear()
})

/**
 * Takes the mark off, so the table can list the renderer's plain output.
 */
const rendered = async (text: string) => (await htmlFrom(text)).replace(/^\[clean\]/, '')

describe('htmlFrom', () => {
  it.each([
    ['emphasis', 'Refunds are **not** given', '<p>Refunds are <strong>not</strong> given</p>\n'],
    ['a list', '- Mon\n- Tue', '<ul>\n<li>Mon</li>\n<li>Tue</li>\n</ul>\n'],
    ['a bare address, linked', 'See https://ruvo.example/help', '<p>See <a href="https://ruvo.example/help">https://ruvo.example/help</a></p>\n'],
    ['raw HTML, kept as text', 'Hi <b onclick="x()">there</b>', '<p>Hi &lt;b onclick=&quot;x()&quot;&gt;there&lt;/b&gt;</p>\n'],
    ['a script address, not linked', '[pay](javascript:alert(1))', '<p>[pay](javascript:alert(1))</p>\n'],
  ])('renders %s as CommonMark', async (_, text, html) => {
    expect(await rendered(text)).toBe(html)
  })

  it('hands the rendered HTML to the sanitiser and gives back its answer', async () => {
    expect(await htmlFrom('*Ruvo*')).toBe('[clean]<p><em>Ruvo</em></p>\n')
    expect(purify.sanitize).toHaveBeenCalledWith('<p><em>Ruvo</em></p>\n')
  })

  it.each([null, undefined, ''])('gives "" for %s', async (nothing) => {
    expect(await htmlFrom(nothing)).toBe('')
    // Empty input returns before either library is asked for.
    expect(purify.sanitize).not.toHaveBeenCalled()
  })

  it('shows the text escaped where the sanitiser cannot run', async () => {
    purify.isSupported = false
    // The source text is escaped, not the rendered HTML, so there is no paragraph around it. Each
    // special character becomes its decimal code: "<" is 60, ">" is 62 and "&" is 38.
    expect(await htmlFrom('<img src=x onerror=alert(1)> & more')).toBe('&#60;img src=x onerror=alert(1)&#62; &#38; more')
    expect(await sanitizeHtml('<script>alert("x")</script>')).toBe('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;')
    expect(purify.sanitize).not.toHaveBeenCalled()
  })
})

describe('loading the libraries', () => {
  it('tries again after a failed load', async () => {
    // The module keeps its loaded libraries, so a fresh copy is needed for the load to happen
    // again and fail.
    vi.resetModules()
    vi.doMock('dompurify', () => {
      throw new Error('chunk failed to load')
    })
    const fresh = await import('./htmlFrom')
    await expect(fresh.htmlFrom('first')).rejects.toThrow()
    vi.doMock('dompurify', () => ({ default: purify }))
    // Uses the same copy as the failed call: a rejected load still kept there would make this call
    // fail too.
    expect(await fresh.htmlFrom('second')).toBe('[clean]<p>second</p>\n')
  })
})

describe('sanitizeHtml', () => {
  it('gives the sanitiser the markup as it is', async () => {
    expect(await sanitizeHtml('<p>x</p>')).toBe('[clean]<p>x</p>')
  })
})
