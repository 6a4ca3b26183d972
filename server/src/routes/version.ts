import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { VersionRequirements } from '@quarrow/contract'
import { refusals } from '../lib/answers.js'

const version: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/versionRequirements', { schema: { response: { 200: VersionRequirements, ...refusals() } } }, async () => {
    const { minVersion, upgradeUrl } = app.settings
    return { commuterApp: { minVersion, ...(Object.keys(upgradeUrl).length ? { upgradeUrl } : {}) } }
  })
}
export default version
