// What the first screen of each edition page downloads: the page's module scripts (inline
// ones too) and style sheets, the modules they import statically and the modules the page
// preloads, each gzipped at level 9. Chunks reached only through import() load later and are
// not counted. Exits 1 when a page is over the budget (npm test runs it after the build).
// Usage, after a build:  node bench/bundle.mjs   (QUARROW_DIST=<folder>)

import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

// The first-screen budget; QUARROW_BUNDLE_LIMIT_KB sets another (to check that going over fails).
const LIMIT_KB = Number(process.env.QUARROW_BUNDLE_LIMIT_KB ?? 70)
const KB = 1024
const pages = ['index.html', 'ruvo.html']
const dist = resolve(process.env.QUARROW_DIST ?? join(dirname(fileURLToPath(import.meta.url)), '../app/dist'))

/** Attributes of every <tag ...> in the markup (comments dropped first). */
function tags(html, name) {
  const found = []
  const tagPattern = new RegExp(`<${name}\\b([^>]*)>`, 'gi')
  for (const [, attrs] of html.replace(/<!--[\s\S]*?-->/g, '').matchAll(tagPattern)) {
    const record = {}
    for (const [, key, , v1, v2, v3] of attrs.matchAll(/([\w:-]+)(\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
      record[key.toLowerCase()] = v1 ?? v2 ?? v3 ?? ''
    }
    found.push(record)
  }
  return found
}

/** Inline <script type="module"> bodies, such as the edition script. */
function inlineModules(html) {
  const bodies = []
  for (const [, attrs, body] of html.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    // Module and classic scripts alike; data blocks (JSON) are no script.
    const type = /type\s*=\s*["']?([\w/+-]+)/i.exec(attrs)?.[1]?.toLowerCase()
    if (!/\bsrc\s*=/.test(attrs) && (!type || type === 'module' || type === 'text/javascript') && body.trim()) bodies.push(body)
  }
  return bodies
}

/** A file inside dist for an address in the page or a module, or null for outside addresses. */
function fileFor(address, fromFile) {
  if (!address || /^(?:[a-z][\w+.-]*:)?\/\//i.test(address) || /^(?:data|blob):/i.test(address)) return null
  const path = address.split(/[?#]/)[0]
  const file = path.startsWith('/') ? join(dist, path) : resolve(dirname(fromFile), path)
  return file.startsWith(dist + sep) && existsSync(file) ? file : null
}

// `import x from "./a.js"`, `import"./a.js"`, `export{x}from"./a.js"`; never `import(...)`.
const staticImport = /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?(["'`])([^"'`\n]+)\1/g
const cssImport = /@import\s+(?:url\(\s*)?["']?([^"')\s;]+)/g

function measure(page) {
  const pageFile = join(dist, page)
  const html = readFileSync(pageFile, 'utf8')
  const seen = new Map()
  const queue = []
  const later = []
  const add = (file) => {
    if (!file || seen.has(file)) return
    seen.set(file, null)
    if (/\.(?:m?js|css)$/.test(file)) queue.push(file)
    else console.warn(`${page}: ${relative(dist, file)} is loaded as a script or style sheet but is neither; left out`)
  }
  for (const script of tags(html, 'script')) if (script.type === 'module' && script.src) add(fileFor(script.src, pageFile))
  for (const link of tags(html, 'link')) {
    const rel = (link.rel ?? '').toLowerCase().split(/\s+/)
    // Chunks of later screens that the page preloads are listed on their own, not as first-screen code.
    if (rel.includes('modulepreload') && 'data-later-screen' in link) later.push(fileFor(link.href, pageFile))
    else if (rel.includes('stylesheet') || rel.includes('modulepreload')) add(fileFor(link.href, pageFile))
  }
  while (queue.length) {
    const file = queue.shift()
    const text = readFileSync(file, 'utf8')
    const pattern = file.endsWith('.css') ? cssImport : staticImport
    for (const match of text.matchAll(pattern)) {
      const specifier = match[match.length - 1]
      // A bare name in a module is a package the browser cannot load; in CSS it is relative.
      if (pattern === staticImport && !/^\.{0,2}\//.test(specifier)) continue
      add(fileFor(specifier, file))
    }
  }

  const rows = [...seen.keys()].filter((file) => /\.(?:m?js|css)$/.test(file)).map((file) => {
    const data = readFileSync(file)
    return { name: '/' + relative(dist, file), kind: file.endsWith('.css') ? 'css' : 'js', raw: data.length, gzip: gzipSync(data, { level: 9 }).length }
  })
  inlineModules(html).forEach((body, i) => {
    const data = Buffer.from(body)
    rows.push({ name: `(inline script ${i + 1})`, kind: 'js', raw: data.length, gzip: gzipSync(data, { level: 9 }).length })
  })
  for (const file of later) {
    const data = readFileSync(file)
    rows.push({ name: '/' + relative(dist, file), kind: 'later', raw: data.length, gzip: gzipSync(data, { level: 9 }).length })
  }
  // JavaScript first, each kind in the order the page reaches it.
  return ['js', 'css', 'later'].flatMap((kind) => rows.filter((r) => r.kind === kind))
}

const number = (n) => n.toLocaleString('en-US')
const sum = (rows, key) => rows.reduce((total, row) => total + row[key], 0)

function print(page, rows) {
  const width = Math.max(34, ...rows.map((r) => r.name.length)) + 2
  const line = (name, raw, gzip) => console.log(name.padEnd(width) + String(raw).padStart(12) + String(gzip).padStart(12))
  console.log(`\n${page}`)
  line('file', 'raw bytes', 'gzip bytes')
  const first = rows.filter((r) => r.kind !== 'later')
  for (const row of first) line(row.name, number(row.raw), number(row.gzip))
  for (const [label, subset] of [
    ['JavaScript', rows.filter((r) => r.kind === 'js')],
    ['CSS', rows.filter((r) => r.kind === 'css')],
    ['total', first],
  ]) {
    line(label, number(sum(subset, 'raw')), number(sum(subset, 'gzip')))
  }
  const later = rows.filter((r) => r.kind === 'later')
  if (later.length) {
    console.log('preloaded for later screens (not first-screen code):')
    for (const row of later) line('  ' + row.name, number(row.raw), number(row.gzip))
  }
  const entryKb = sum(rows.filter((r) => r.kind === 'js'), 'gzip') / KB
  console.log(`entry JavaScript gzip: ${entryKb.toFixed(1)} KB (limit ${LIMIT_KB} KB)`)
  return entryKb
}

let over = false
for (const page of pages) {
  if (!existsSync(join(dist, page))) {
    console.error(`No ${page} in ${dist}: build first (npx vite build -c app/vite.config.ts), or set QUARROW_DIST`)
    process.exit(2)
  }
  const rows = measure(page)
  if (!rows.some((r) => r.kind === 'js')) {
    console.error(`${page} loads no JavaScript from ${dist}: is this a build of the app?`)
    process.exit(2)
  }
  if (print(page, rows) > LIMIT_KB) {
    over = true
    console.error(`${page}: the first screen's JavaScript is over ${LIMIT_KB} KB gzip`)
  }
}
process.exit(over ? 1 : 0)
