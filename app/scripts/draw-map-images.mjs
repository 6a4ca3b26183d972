// Draws the map's raster pictures (the bus seen from above and the chosen-stop pins)
// from the SVG below with Chromium, so they can be redrawn and reviewed as code.
// Usage: node app/scripts/draw-map-images.mjs   (CHROME_PATH to pick the browser)
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../public')

// The bus faces down (its windscreen at the bottom): the marker turns it by the heading,
// which points from the newest position back to where the bus came from.
const bus = `
<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 150 150">
  <defs>
    <filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#000" flood-opacity="0.35"/></filter>
  </defs>
  <g filter="url(#s)">
    <rect x="44" y="10" width="62" height="130" rx="14" fill="#493762" stroke="#fff" stroke-width="4"/>
  </g>
  <!-- roof hatches and air conditioning -->
  <rect x="58" y="22" width="34" height="12" rx="3" fill="#6b5a86"/>
  <rect x="58" y="102" width="34" height="10" rx="3" fill="#6b5a86"/>
  <!-- windscreen at the front (bottom), rear window at the top -->
  <path d="M50 118 Q75 112 100 118 L100 132 Q75 138 50 132 Z" fill="#bfe3ff" stroke="#fff" stroke-width="1.5"/>
  <rect x="52" y="14" width="46" height="5" rx="2" fill="#8fb8d8"/>
  <!-- side mirrors at the front -->
  <rect x="36" y="118" width="8" height="5" rx="2" fill="#493762" stroke="#fff" stroke-width="1.5"/>
  <rect x="106" y="118" width="8" height="5" rx="2" fill="#493762" stroke="#fff" stroke-width="1.5"/>
</svg>`

const pin = (colour) => `
<svg xmlns="http://www.w3.org/2000/svg" width="68" height="92" viewBox="0 0 34 46">
  <defs><filter id="s" x="-40%" y="-20%" width="180%" height="150%"><feDropShadow dx="0" dy="1" stdDeviation="1.2" flood-color="#000" flood-opacity="0.35"/></filter></defs>
  <path filter="url(#s)" d="M17 41 C17 41 4 26 4 16 A13 13 0 0 1 30 16 C30 26 17 41 17 41 Z" fill="${colour}" stroke="#fff" stroke-width="2"/>
  <circle cx="17" cy="16" r="5" fill="#fff"/>
</svg>`

const pictures = [
  { file: 'img/busTop-small.png', svg: bus, width: 150, height: 150 },
  { file: 'img/map/SelectedPinStart@2x.png', svg: pin('#1f9d55'), width: 68, height: 92 },
  { file: 'img/map/SelectedPinStop@2x.png', svg: pin('#d64545'), width: 68, height: 92 },
  { file: 'img/map/SelectedPinNormal@2x.png', svg: pin('#493762'), width: 68, height: 92 },
]

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const { file, svg, width, height } of pictures) {
    await page.setViewportSize({ width, height })
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
    const path = join(publicDir, file)
    mkdirSync(dirname(path), { recursive: true })
    await page.locator('svg').screenshot({ path, omitBackground: true })
    console.log(`drew ${file} (${width} x ${height})`)
  }
} finally {
  await browser.close()
}
