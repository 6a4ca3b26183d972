// Renders the web app's icons from their SVG sources with the system's chromium: the launcher
// icons from build/icons/<name>.svg, and the maskable icon (the edition's logo from
// assets/<edition>/icon-foreground.svg inside the safe zone, on its brand colour to the edges).
// Run by hand after changing an icon: node app/build/make-icons.mjs
import { chromium } from '@playwright/test'
import { copyFileSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const here = import.meta.dirname
const pub = join(here, '..', 'public')
const sizes = [36, 48, 72, 96, 144, 192, 512]
const editions = [
  { name: 'quarrow', dir: '', logo: 'default', colour: '#493762' },
  { name: 'ruvo', dir: 'ruvo', logo: 'ruvo', colour: '#00B140' },
]
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' })

async function render(svg, size, file) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`)
  await page.screenshot({ path: file, omitBackground: true })
  await page.close()
}

for (const { name, dir, logo, colour } of editions) {
  const svg = readFileSync(join(here, 'icons', `${name}.svg`), 'utf8')
  copyFileSync(join(here, 'icons', `${name}.svg`), join(pub, dir, 'favicon.svg'))
  for (const size of [...sizes, 180]) {
    await render(svg, size, join(pub, dir, size === 180 ? 'apple-touch-icon.png' : `android-chrome-${size}x${size}.png`))
  }
  // The safe zone of a maskable icon is the centre circle of 80% of its width: the logo takes 60%.
  // The foreground draws the logo over the middle 62.5% of its square.
  const logoSvg = readFileSync(join(here, '..', 'assets', logo, 'icon-foreground.svg'), 'utf8')
  const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="${colour}"/>
    <image x="10" y="10" width="492" height="492" href="data:image/svg+xml;base64,${Buffer.from(logoSvg).toString('base64')}"/></svg>`
  await render(maskable, 512, join(pub, dir, 'maskable-512x512.png'))
}
await browser.close()
