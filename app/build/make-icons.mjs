// Renders the launcher icons from their SVG sources with the system's chromium.
// Run by hand after changing an icon: node app/build/make-icons.mjs
import { chromium } from '@playwright/test'
import { copyFileSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const here = import.meta.dirname
const pub = join(here, '..', 'public')
const sizes = [36, 48, 72, 96, 144, 192]
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })
for (const [name, dir] of [['quarrow', ''], ['ruvo', 'ruvo']]) {
  const svg = readFileSync(join(here, 'icons', `${name}.svg`), 'utf8')
  copyFileSync(join(here, 'icons', `${name}.svg`), join(pub, dir, 'favicon.svg'))
  for (const size of [...sizes, 180]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`)
    const file = size === 180 ? 'apple-touch-icon.png' : `android-chrome-${size}x${size}.png`
    await page.screenshot({ path: join(pub, dir, file), omitBackground: true })
    await page.close()
  }
}
await browser.close()
