// What the server answers beside the API: the operators' checks, the app-link files, the API
// document and the edition pages.
import { Type, type Static } from 'typebox'

/** GET /healthz */
export const Alive = Type.Object({ status: Type.Literal('ok') })
export type Alive = Static<typeof Alive>

/** GET /readyz */
export const Readiness = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('not ready')]),
  /** Each check by name: true when it passed. */
  checks: Type.Object({ databaseWritable: Type.Boolean(), migrationsCurrent: Type.Boolean() }),
})
export type Readiness = Static<typeof Readiness>

/** The refusal of the checks: a message only. */
export const CheckRefusal = Type.Object({ message: Type.String() })

/** Not ready: the checks, or the refusal of a process under pressure. */
export const NotReady = Type.Union([Readiness, CheckRefusal])

/** GET /.well-known/assetlinks.json: Android App Links statements. */
export const AssetLinks = Type.Array(
  Type.Object({
    relation: Type.Array(Type.String()),
    target: Type.Object({ namespace: Type.Literal('android_app'), package_name: Type.String(), sha256_cert_fingerprints: Type.Array(Type.String()) }),
  }),
)
export type AssetLinks = Static<typeof AssetLinks>

/** GET /apple-app-site-association: iOS universal links. */
export const AppleAssociation = Type.Object({
  applinks: Type.Object({
    apps: Type.Array(Type.String()),
    details: Type.Array(Type.Object({ appID: Type.String(), paths: Type.Array(Type.String()) })),
  }),
})
export type AppleAssociation = Static<typeof AppleAssociation>

/** GET /api/openapi.json: the API document, whatever it holds. */
export const ApiDocument = Type.Object({}, { additionalProperties: true })
