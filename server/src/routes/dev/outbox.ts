import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { OutboxMessage, OutboxMessageList } from '@quarrow/contract'
import { getOutbox } from '@quarrow/contract/paths'
import { listMessages } from '../../gateways/sms-outbox.js'
import { route } from '../../lib/route.js'
import { pageCsp } from '../../plugins/headers.js'

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const STYLE = `body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1d1b20;background:#f6f5f8}
main{max-width:720px;margin:0 auto;padding:16px}
h1{font-size:22px;margin:8px 0 4px}
p.note{margin:0 0 16px;color:#5b5763}
ol{list-style:none;margin:0;padding:0}
li{margin:0 0 12px;padding:12px 16px;background:#fff;border:1px solid #dcd8e2;border-radius:8px}
.meta{font-size:14px;color:#5b5763}
.text{margin:4px 0 0;overflow-wrap:anywhere}
.code{font:700 28px/1.2 ui-monospace,monospace;letter-spacing:.12em;color:#493762}`

/** Six digits in a text: the login code, made easy to read. */
function withCodes(text: string): string {
  return escapeHtml(text).replace(/\b(\d{6})\b/g, '<strong class="code">$1</strong>')
}

/** The outbox for a browser: newest first, refreshed every 5 seconds (no script). */
export function outboxPage(messages: OutboxMessage[], now = new Date()): string {
  const items = messages.map(
    (m) =>
      `<li><div class="meta">${escapeHtml(m.channel === 'sms' ? 'SMS' : 'E-mail')} to ${escapeHtml(m.to)} from ${escapeHtml(m.from)} · <time datetime="${escapeHtml(m.time)}">${escapeHtml(new Date(m.time).toLocaleString('en-SG'))}</time></div><p class="text">${withCodes(m.text)}</p></li>`,
  )
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Outbox (development)</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Outbox (development)</h1>
<p class="note">Text messages and e-mails the server would have sent, newest first. This page refreshes itself every 5 seconds (last at ${escapeHtml(now.toLocaleTimeString('en-SG'))}); ask with <code>Accept: application/json</code> for JSON.</p>
${items.length > 0 ? `<ol>${items.join('\n')}</ol>` : '<p>No messages yet.</p>'}
</main>
</body>
</html>
`
}

/** A browser asks for HTML first; every other client (curl, tests, scripts) gets JSON. */
function wantsPage(accept: string | undefined): boolean {
  if (!accept) return false
  const html = accept.indexOf('text/html')
  const json = accept.indexOf('application/json')
  return html >= 0 && (json < 0 || html < json)
}

/** The development SMS and e-mail outbox: a page for a browser, JSON for everything else. */
const outbox: FastifyPluginAsyncTypebox = async (app) => {
  route(app, getOutbox, {}, async (request, reply) => {
    reply.header('cache-control', 'no-store').header('vary', 'accept')
    // An unencoded "+65…" arrives as " 65…" (a plus is a space in a query string).
    const messages = listMessages(app.db, request.query.to?.replace(/^ (?=\d)/, '+'))
    if (!wantsPage(request.headers.accept)) return messages
    // Text with its own type goes out as it is (the schema serialises JSON answers only);
    // the type provider knows only the JSON answer.
    const page = outboxPage(messages) as unknown as OutboxMessageList
    return reply.type('text/html; charset=utf-8').header('content-security-policy', pageCsp([STYLE])).send(page)
  })
}
export default outbox
