import type { FastifyInstance } from 'fastify'
import { getAndroidAssetLinks, getAppleAssociation, getWellKnownAppleAssociation } from '@quarrow/contract/paths'
import type { Edition } from '../app.js'
import { route } from '../lib/route.js'

// The files that let phones open links to an edition's web app in its installed app: iOS
// universal links (both apps, as the association file has always listed) and Android App
// Links, which the system verifies against the app named on the link's own origin.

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
  for (const endpoint of [getAppleAssociation, getWellKnownAppleAssociation]) {
    route(app, endpoint, {}, async (_req, reply) => reply.type('application/json').header('cache-control', 'no-cache').send(association))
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
  route(app, getAndroidAssetLinks, {}, async (_req, reply) => reply.type('application/json').header('cache-control', 'no-cache').send(statements))
}
