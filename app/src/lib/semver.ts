// Semantic-version ordering (semver.org §11), enough for app versions such as 1.10.0 or 2.0.0-beta.1.

interface Parsed {
  core: number[]
  pre: string[]
}

function parse(version: string): Parsed {
  const clean = version.trim().replace(/^v/, '').split('+')[0]!
  const dash = clean.indexOf('-')
  const core = (dash < 0 ? clean : clean.slice(0, dash)).split('.').map((n) => Number.parseInt(n, 10) || 0)
  while (core.length < 3) core.push(0)
  return { core, pre: dash < 0 ? [] : clean.slice(dash + 1).split('.') }
}

/** Negative when a < b, 0 when equal, positive when a > b. */
export function compareVersions(a: string, b: string): number {
  const x = parse(a)
  const y = parse(b)
  for (let i = 0; i < Math.max(x.core.length, y.core.length); i++) {
    const d = (x.core[i] ?? 0) - (y.core[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  // A pre-release sorts before its release.
  if (!x.pre.length || !y.pre.length) return x.pre.length ? -1 : y.pre.length ? 1 : 0
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i]
    const q = y.pre[i]
    if (p === undefined) return -1
    if (q === undefined) return 1
    const pn = /^\d+$/.test(p)
    const qn = /^\d+$/.test(q)
    if (pn && qn) {
      const d = Number(p) - Number(q)
      if (d !== 0) return Math.sign(d)
    } else if (pn !== qn) {
      return pn ? -1 : 1
    } else if (p !== q) {
      return p < q ? -1 : 1
    }
  }
  return 0
}

export const versionLower = (a: string, b: string) => compareVersions(a, b) < 0
