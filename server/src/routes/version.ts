import type { FastifyInstance } from 'fastify'

export default async function version(app: FastifyInstance) {
  app.get(
    '/versionRequirements',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              commuterApp: {
                type: 'object',
                properties: {
                  minVersion: { type: 'string' },
                  upgradeUrl: { type: 'object', additionalProperties: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    async () => {
      const { minVersion, upgradeUrl } = app.settings
      return { commuterApp: { minVersion, ...(Object.keys(upgradeUrl).length ? { upgradeUrl } : {}) } }
    },
  )
}
