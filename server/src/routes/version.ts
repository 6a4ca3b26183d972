/*
 * Answers with the lowest app version from the settings; upgradeUrl is left out altogether when no
 * upgrade addresses are set, not sent empty.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { getVersionRequirements } from '@quarrow/contract/paths'
import { route } from '../lib/route.js'

const version: FastifyPluginAsyncTypebox = async (app) => {
  route(app, getVersionRequirements, {}, async () => {
    const { minVersion, upgradeUrl } = app.settings
    return { commuterApp: { minVersion, ...(Object.keys(upgradeUrl).length ? { upgradeUrl } : {}) } }
  })
}
export default version
