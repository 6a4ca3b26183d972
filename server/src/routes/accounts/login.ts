import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SendCodeBody, VerifyCodeBody } from '@quarrow/contract'
import { sendTelephoneVerification, verifyTelephone } from '@quarrow/contract/paths'
import { Type } from 'typebox'
import { deliver, assertDeliverable } from '../../gateways/sms-outbox.js'
import { createSession } from '../../lib/auth.js'
import { badRequest, unauthorized } from '../../lib/errors.js'
import { route } from '../../lib/route.js'
import { checkLoginCode, issueLoginCode, type CodeRules } from '../../repos/phone-codes.js'
import type { Settings } from '../../settings.js'
import { ensureUser, findUser } from '../../repos/users.js'
import { loginTelephone } from './schemas.js'

export const WRONG_CODE = 'The code is incorrect or has expired. Please try again.'

export const codeRules = (settings: Settings): CodeRules => ({
  secret: settings.codeSecret,
  smsPerHour: settings.limits.smsPerHour,
  wrongTriesPerDay: settings.limits.wrongTriesPerDay,
})

export const smsText = (appName: string, code: string) => `Your ${appName} verification code is ${code}`

/** Telephone login: a code by SMS, then a session for whoever can read it. */
const login: FastifyPluginAsyncTypebox = async (app) => {
  // A fixed login value, when set, is one more telephone these two calls take.
  const telephone = Type.String({ pattern: loginTelephone(app.settings.loginBypassValue) })
  const sendBody = Type.Object({ ...SendCodeBody.properties, telephone })
  const verifyBody = Type.Object({ ...VerifyCodeBody.properties, telephone })
  const rules = codeRules(app.settings)

  route(app, sendTelephoneVerification, { schema: { body: sendBody } }, async (request) => {
    const { telephone, alphanumericId, appName } = request.body
    // Only our own editions send, each under its own sender name.
    if (!Object.hasOwn(app.settings.smsIdentities, appName) || app.settings.smsIdentities[appName] !== alphanumericId) {
      throw badRequest('This app cannot send login codes.')
    }
    assertDeliverable(app.settings, request.log, 'sms')
    const now = Date.now()
    app.db.transaction(() => {
      const code = issueLoginCode(app.db, rules, telephone, { sender: alphanumericId, appName }, now)
      deliver(app.db, { channel: 'sms', to: telephone, from: alphanumericId, text: smsText(appName, code) }, now)
    })()
    return {}
  })

  route(app, verifyTelephone, { schema: { body: verifyBody } }, async (request) => {
    const { telephone, code } = request.body
    const now = Date.now()
    // The failed try is counted (and committed) before the refusal.
    const sentWith = checkLoginCode(app.db, rules, telephone, code, now)
    if (!sentWith) throw unauthorized(WRONG_CODE)
    return app.db.transaction(() => {
      const id = ensureUser(app.db, telephone, sentWith)
      const user = findUser(app.db, id)
      if (!user) throw new Error(`User ${id} vanished while logging in`)
      return { sessionToken: createSession(app.db, id, now), user }
    })()
  })
}
export default login
