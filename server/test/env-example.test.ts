import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const root = new URL('../../', import.meta.url)
const read = (path: string) => readFileSync(new URL(path, root), 'utf8')

// Where settings are read from the environment: the server's settings, plus the few read beside
// them (log level, simulator) and by the app build.
const SOURCES = ['server/src/settings.ts', 'server/src/main.ts', 'server/src/sim/index.ts', 'app/build/content-update.ts', 'app/build/shell-content.ts', 'app/build/shell-identity.ts']

/**
 * The environment variables a source reads: `env.NAME`, `(env, 'NAME'`, or a quoted name of the
 * project's own such as 'QUARROW_DB'.
 */
export function settingNames(source: string): string[] {
  const pattern = /\benv\.([A-Z][A-Z0-9_]+)\b|\benv, '([A-Z][A-Z0-9_]+)'|(['"])(QUARROW_[A-Z0-9_]+)\3/g
  return [...new Set([...source.matchAll(pattern)].map((m) => m[1] ?? m[2] ?? m[4]!))]
}

/** The settings `.env.example` lists: `NAME=` or `#NAME=` at the start of a line, each with the comment line above it. */
function listed(example: string): Map<string, string> {
  const lines = example.split('\n')
  const entries = new Map<string, string>()
  lines.forEach((line, i) => {
    const match = /^#?([A-Z][A-Z0-9_]+)=/.exec(line)
    if (!match) return
    // The meaning: the nearest comment above that is not itself a setting line.
    let j = i - 1
    while (j >= 0 && /^#?[A-Z][A-Z0-9_]+=/.test(lines[j]!)) j--
    entries.set(match[1]!, /^# \S/.test(lines[j] ?? '') ? lines[j]! : '')
  })
  return entries
}

describe('.env.example', () => {
  const example = listed(read('.env.example'))
  const names = [...new Set(SOURCES.flatMap((path) => settingNames(read(path))))]

  it('finds the settings the sources read', () => {
    expect(names).toEqual(expect.arrayContaining(['QUARROW_DB', 'PORT', 'HOST', 'QUARROW_MODE', 'QUARROW_LIMIT_REQUESTS_PER_MINUTE', 'QUARROW_SIM', 'QUARROW_CONTENT_URL']))
  })

  it('lists every setting, each with its meaning', () => {
    expect(names.filter((name) => !example.has(name))).toEqual([])
    expect([...example].filter(([, meaning]) => !meaning).map(([name]) => name)).toEqual([])
  })

  it('lists no setting that nothing reads', () => {
    expect([...example.keys()].filter((name) => !names.includes(name))).toEqual([])
  })

  it.each([
    { source: "const port = num(env, 'PORT', 8080)\nenv.HOST || 'x'", names: ['PORT', 'HOST'] },
    { source: "s('QRW0000000.sg.quarrow.app') // \"AB:CD\" 'QUARROW_CODE_SECRET must be set' process.on('SIGTERM') edit('PRODUCT_BUNDLE_IDENTIFIER')", names: [] },
  ])('reads the names of $source', ({ source, names }) => {
    expect(settingNames(source)).toEqual(names)
  })
})
