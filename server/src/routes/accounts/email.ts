import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sendEmailVerification, verifyEmail } from '@quarrow/contract/paths'
import { assertDeliverable, deliver } from '../../gateways/sms-outbox.js'
import { currentUserId } from '../../lib/auth.js'
import { badRequest, unauthorized } from '../../lib/errors.js'
import { route } from '../../lib/route.js'
import { issueEmailToken, useEmailToken } from '../../repos/email-verifications.js'
import { findUser } from '../../repos/users.js'
import { pageCsp } from '../../plugins/headers.js'

const STYLE = 'body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;line-height:1.5}'
const PAGE_CSP = pageCsp([STYLE])

const page = (title: string, text: string) => `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>${STYLE}</style></head>
<body><h1>${title}</h1><p>${text}</p></body>
</html>
`

const VERIFIED = page('Your e-mail address is verified.', 'Thank you. You can close this page and go back to the app.')
const REFUSED = page(
  'This link does not work.',
  'The verification link is invalid, has expired or has been used already. Please ask for a new one in the app’s Settings.',
)

/** Verification of the rider's e-mail address by a single-use link. */
const email: FastifyPluginAsyncTypebox = async (app) => {
  route(app, sendEmailVerification, { onRequest: app.requireUser }, async (request) => {
    const user = findUser(app.db, currentUserId(request))
    if (!user) throw unauthorized('Your session is not valid. Please log in again.')
    if (!user.email) throw badRequest('Please add your e-mail address first.')
    assertDeliverable(app.settings, request.log, 'email')
    app.db.transaction(() => {
      const token = issueEmailToken(app.db, user.id, user.email, app.settings.limits.emailsPerHour)
      const link = `${app.settings.client.apiUrl}${verifyEmail.path}?token=${encodeURIComponent(token)}`
      const text = `Please confirm your e-mail address by opening this link:\n${link}\n\nThe link works once and expires in 24 hours. If you did not ask for it, you can ignore this e-mail.`
      deliver(app.db, { channel: 'email', to: user.email, from: app.settings.client.feedbackEmail, text })
    })()
    return {}
  })

  route(
    app,
    verifyEmail,
    {
      // A person opens this link: a bad one gets a page, not JSON.
      attachValidation: true,
      // The token is in the address; keep it out of the request log.
      logSerializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
    },
    async (request, reply) => {
      const ok = !request.validationError && useEmailToken(app.db, request.query.token)
      return reply
        .status(ok ? 200 : 400)
        .type('text/html; charset=utf-8')
        .header('content-security-policy', PAGE_CSP)
        .send(ok ? VERIFIED : REFUSED)
    },
  )
}
export default email
