import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { Edition } from '../app.js'
import { refusals } from '../lib/answers.js'

// The files that let phones open links to an edition's web app in its installed app: iOS
// universal links (both apps, as the association file has always listed) and Android App
// Links, which the system verifies against the app named on the link's own origin.

const AssetLinks = Type.Array(
  Type.Object({
    relation: Type.Array(Type.String()),
    target: Type.Object({ namespace: Type.Literal('android_app'), package_name: Type.String(), sha256_cert_fingerprints: Type.Array(Type.String()) }),
  }),
)

const Association = Type.Object({
  applinks: Type.Object({
    apps: Type.Array(Type.String()),
    details: Type.Array(Type.Object({ appID: Type.String(), paths: Type.Array(Type.String()) })),
  }),
})

export default async function appLinks(app: FastifyInstance, opts: { edition: Edition }) {
  const { settings } = app
  const association = {
    applinks: {
      apps: [],
      details: [
        { appID: settings.appLinks.default, paths: ['*'] },
        { appID: settings.appLinks.ruvo, paths: ['*'] },
      ],
    },
  }
  for (const path of ['/apple-app-site-association', '/.well-known/apple-app-site-association']) {
    app.get(path, { schema: { response: { 200: Association, ...refusals() } } }, async (_req, reply) =>
      reply.type('application/json').header('cache-control', 'no-cache').send(association),
    )
  }

  const android = settings.androidApps[opts.edition]
  // Without a package name and a certificate there is nothing to verify: an empty statement list.
  const statements =
    android.packageName && android.certFingerprints.length
      ? [
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: { namespace: 'android_app' as const, package_name: android.packageName, sha256_cert_fingerprints: android.certFingerprints },
          },
        ]
      : []
  app.get('/.well-known/assetlinks.json', { schema: { response: { 200: AssetLinks, ...refusals() } } }, async (_req, reply) =>
    reply.type('application/json').header('cache-control', 'no-cache').send(statements),
  )
}
