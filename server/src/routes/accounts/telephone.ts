import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requestUpdateTelephone, updateTelephone } from '@quarrow/contract/paths'
import { assertDeliverable, deliver } from '../../gateways/sms-outbox.js'
import { currentUserId, endOtherSessions } from '../../lib/auth.js'
import { badRequest, unauthorized } from '../../lib/errors.js'
import { route } from '../../lib/route.js'
import { checkTelephoneChange, issueTelephoneChange } from '../../repos/phone-codes.js'
import type { SmsIdentity } from '../../repos/phone-codes.js'
import { findUser, setTelephone, smsIdentityOf, userIdByTelephone } from '../../repos/users.js'
import { WRONG_CODE, codeRules, smsText } from './login.js'

const TAKEN = 'This phone number belongs to another account.'

/** Checks that the new number is free for this rider to take. */
function assertAvailable(app: FastifyInstance, userId: number, telephone: string): void {
  const owner = userIdByTelephone(app.db, telephone)
  if (owner === userId) throw badRequest('This is already your phone number.')
  if (owner !== null) throw badRequest(TAKEN)
}

/** The request names no sender, so the code comes from the edition the rider logged in with. */
function smsIdentityFor(app: FastifyInstance, request: FastifyRequest, userId: number): SmsIdentity {
  const known = smsIdentityOf(app.db, userId)
  if (known) return known
  // A rider from before this was recorded: the edition the app says it is.
  const header = request.headers['quarrow-app-name']
  const identities = app.settings.smsIdentities
  const appName = typeof header === 'string' && Object.hasOwn(identities, header) ? header : 'Quarrow'
  return { sender: identities[appName] ?? 'QuarrowSG', appName }
}

/** Change of a rider's telephone: a code to the new number, proved with the token handed to the app. */
const telephone: FastifyPluginAsyncTypebox = async (app) => {
  const rules = codeRules(app.settings)
  route(app, requestUpdateTelephone, { onRequest: app.requireUser }, async (request) => {
    const userId = currentUserId(request)
    const { newTelephone } = request.body
    assertAvailable(app, userId, newTelephone)
    assertDeliverable(app.settings, request.log, 'sms')
    const now = Date.now()
    const { sender, appName } = smsIdentityFor(app, request, userId)
    return app.db.transaction(() => {
      const { code, updateToken } = issueTelephoneChange(app.db, rules, userId, newTelephone, now)
      deliver(app.db, { channel: 'sms', to: newTelephone, from: sender, text: smsText(appName, code) }, now)
      return { updateToken }
    })()
  })

  route(app, updateTelephone, { onRequest: app.requireUser }, async (request) => {
    const userId = currentUserId(request)
    const newTelephone = checkTelephoneChange(app.db, rules, userId, request.body.updateToken, request.body.code)
    if (!newTelephone) throw unauthorized(WRONG_CODE)
    app.db.transaction(() => {
      // Someone may have logged in with that number since the code was sent.
      assertAvailable(app, userId, newTelephone)
      setTelephone(app.db, userId, newTelephone)
      // Whoever held the old number may hold a session of this account: only this one stays.
      endOtherSessions(app.db, userId, request.sessionHash)
    })()
    const user = findUser(app.db, userId)
    if (!user) throw unauthorized('Your session is not valid. Please log in again.')
    return user
  })
}
export default telephone
