import type { DOMPurify } from 'dompurify'
import type { MarkdownIt } from 'markdown-it'

// Both libraries load on demand so the first screen does not carry them. A failed
// load is forgotten, so the next call tries again (a dropped chunk on a bad network).

let purifier: Promise<DOMPurify> | null = null
let renderer: Promise<MarkdownIt> | null = null

function loadPurifier(): Promise<DOMPurify> {
  purifier ??= import('dompurify').then(
    (module) => module.default,
    (error: unknown) => {
      purifier = null
      throw error
    },
  )
  return purifier
}

function loadRenderer(): Promise<MarkdownIt> {
  renderer ??= import('markdown-it').then(
    // The server's texts are plain text with light markup: raw HTML in them stays text.
    (module) => new module.default({ html: false, linkify: true }),
    (error: unknown) => {
      renderer = null
      throw error
    },
  )
  return renderer
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Markup with scripts, event-handler attributes and script addresses removed. */
export async function sanitizeHtml(markup: string): Promise<string> {
  const purify = await loadPurifier()
  // Where the sanitiser cannot run it hands back its input untouched: show it as text.
  return purify.isSupported ? purify.sanitize(markup) : escapeHtml(markup)
}

/** The server's text as safe HTML (CommonMark); "" when there is none. */
export async function htmlFrom(text: string | null | undefined): Promise<string> {
  if (!text) return ''
  const [markdown, purify] = await Promise.all([loadRenderer(), loadPurifier()])
  return purify.isSupported ? purify.sanitize(markdown.render(text)) : escapeHtml(text)
}
