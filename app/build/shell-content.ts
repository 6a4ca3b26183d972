// After the web build: the web content an installed app runs, with the edition page
// filled in with the deployment settings (an installed app has no server to fill it
// in), in `shell-www/` for the native projects and as the release's bundle in
// `dist/bundles/<release>.zip`, whose checksum goes into `chcp.json`.
//
//   QUARROW_SHELL_EDITION=default|ruvo (default: default), and the server's settings.
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { zipSync } from 'fflate'
import { renderPage } from '../../server/src/routes/pages.ts'
import { loadSettings } from '../../server/src/settings.ts'

export type ShellEdition = 'default' | 'ruvo'

const app = join(import.meta.dirname, '..')
const dist = join(app, 'dist')
const www = join(app, 'shell-www')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

/** What the shell ships: the built files less the server's precompressed copies, bundles and other edition page. */
const shipped = (path: string) => !/\.(br|gz)$/.test(path) && !path.startsWith(join(dist, 'bundles')) && !/[\\/](ruvo|404)\.html$/.test(path)

export function buildShellContent(edition: ShellEdition): { release: string; checksum: string; bundle: string } {
  const chcpPath = join(dist, 'chcp.json')
  if (!existsSync(chcpPath)) throw new Error('No build in app/dist: run the web build first')
  const chcp = JSON.parse(readFileSync(chcpPath, 'utf8')) as { release: string; bundle_checksum?: string }
  const template = readFileSync(join(dist, edition === 'ruvo' ? 'ruvo.html' : 'index.html'), 'utf8')
  const { html } = renderPage(template, loadSettings(), edition)

  rmSync(www, { recursive: true, force: true })
  mkdirSync(www, { recursive: true })
  const entries: Record<string, Uint8Array> = {}
  for (const file of files(dist).filter(shipped)) {
    const name = relative(dist, file).split('\\').join('/')
    const data = name === 'index.html' ? Buffer.from(html) : readFileSync(file)
    entries[name] = data
  }
  // The branded page becomes the shell's start page.
  entries['index.html'] = Buffer.from(html)
  for (const [name, data] of Object.entries(entries)) {
    const target = join(www, name)
    mkdirSync(join(target, '..'), { recursive: true })
    writeFileSync(target, data)
  }

  // A fixed time stamp in the archive: the same content gives the same bundle and checksum.
  const zip = zipSync(
    Object.fromEntries(Object.entries(entries).map(([name, data]) => [name, [data, { mtime: new Date('2000-01-01T00:00:00Z') }]])),
    { level: 9 },
  )
  mkdirSync(join(dist, 'bundles'), { recursive: true })
  const bundle = join(dist, 'bundles', `${chcp.release}.zip`)
  writeFileSync(bundle, zip)
  const checksum = createHash('sha256').update(zip).digest('base64')

  const stamped = JSON.stringify({ ...chcp, bundle_checksum: checksum }, null, 2)
  writeFileSync(chcpPath, stamped)
  cpSync(chcpPath, join(www, 'chcp.json'))
  // The server sends precompressed copies where they exist; keep them in step.
  if (existsSync(`${chcpPath}.br`)) writeFileSync(`${chcpPath}.br`, brotliCompressSync(stamped))
  if (existsSync(`${chcpPath}.gz`)) writeFileSync(`${chcpPath}.gz`, gzipSync(stamped))
  return { release: chcp.release, checksum, bundle }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const edition = (process.env.QUARROW_SHELL_EDITION ?? 'default') as ShellEdition
  if (edition !== 'default' && edition !== 'ruvo') throw new Error(`QUARROW_SHELL_EDITION must be "default" or "ruvo", not "${String(edition)}"`)
  const { release, bundle } = buildShellContent(edition)
  console.log(`shell content for the ${edition} edition: release ${release}, ${relative(process.cwd(), bundle)}`)
}
