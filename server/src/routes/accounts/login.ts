import type { FastifyInstance } from 'fastify'
import { deliver, assertDeliverable } from '../../gateways/sms-outbox.js'
import { createSession } from '../../lib/auth.js'
import { badRequest, unauthorized } from '../../lib/errors.js'
import { checkLoginCode, issueLoginCode, type CodeRules } from '../../repos/phone-codes.js'
import type { Settings } from '../../settings.js'
import { ensureUser, findUser } from '../../repos/users.js'
import { APP_NAME, CODE, SENDER, USER_RECORD, loginTelephone } from './schemas.js'

export const WRONG_CODE = 'The code is incorrect or has expired. Please try again.'

export const codeRules = (settings: Settings): CodeRules => ({
  secret: settings.codeSecret,
  smsPerHour: settings.limits.smsPerHour,
  wrongTriesPerDay: settings.limits.wrongTriesPerDay,
})

export const smsText = (appName: string, code: string) => `Your ${appName} verification code is ${code}`

/** Telephone login: a code by SMS, then a session for whoever can read it. */
export default async function login(app: FastifyInstance) {
  const telephone = { type: 'string', pattern: loginTelephone(app.settings.loginBypassValue) }
  const rules = codeRules(app.settings)

  app.post<{ Body: { telephone: string; alphanumericId: string; appName: string } }>(
    '/users/sendTelephoneVerification',
    {
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'alphanumericId', 'appName'],
          properties: {
            telephone,
            alphanumericId: { type: 'string', pattern: SENDER },
            appName: { type: 'string', pattern: APP_NAME },
          },
        },
        response: { 200: { type: 'object', properties: {} } },
      },
    },
    async (request) => {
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
    },
  )

  app.post<{ Body: { telephone: string; code: string } }>(
    '/users/verifyTelephone',
    {
      schema: {
        body: { type: 'object', required: ['telephone', 'code'], properties: { telephone, code: CODE } },
        response: { 200: { type: 'object', properties: { sessionToken: { type: 'string' }, user: USER_RECORD } } },
      },
    },
    async (request) => {
      const { telephone, code } = request.body
      const now = Date.now()
      // The failed try is counted (and committed) before the refusal.
      const sentWith = checkLoginCode(app.db, rules, telephone, code, now)
      if (!sentWith) throw unauthorized(WRONG_CODE)
      return app.db.transaction(() => {
        const id = ensureUser(app.db, telephone, sentWith)
        return { sessionToken: createSession(app.db, id, now), user: findUser(app.db, id) }
      })()
    },
  )
}
