import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { contentUpdateSettings, latestRelease } from './build/content-update.ts'
import { EDITION_PREFIX, editionScript, type EditionName } from './build/edition-script.ts'
import { SLIDES_SEEN_KEY, SLIDES_VERSION } from './src/lib/slides.ts'

const root = import.meta.dirname

function editionPages(): Plugin {
  return {
    name: 'quarrow-edition-pages',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const edition: EditionName = ctx.filename.endsWith('ruvo.html') ? 'ruvo' : 'index'
        return html.replace('<!--edition-script-->', `<script type="module">${editionScript(edition)}</script>`)
      },
    },
  }
}

// The intro slides are a new visitor's first page but do not ship in the entry. For a visitor
// who has not seen them, at the app's first address, the page itself asks for their code,
// their style and the first slide's picture, so that page needs no further round trip;
// everyone else fetches none of it. Settings is not preloaded: it costs the first screen and opens on a tap.
const SLIDES_MODULE = '/src/screens/intro-slides/IntroSlides.vue'
/** The first slide's picture in IntroSlides.vue, without the edition's prefix. */
const FIRST_SLIDE_PICTURE = 'introHomeScreen.svg'

function preloadSlides(): Plugin {
  return {
    name: 'quarrow-preload-slides',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(SLIDES_MODULE))
        if (!chunk || chunk.type !== 'chunk') return []
        const edition: EditionName = ctx.filename.endsWith('ruvo.html') ? 'ruvo' : 'index'
        // [rel, address, as, cross-origin]: as the app's own loader asks for each, so the
        // preloaded copy is the one it uses.
        const links: [string, string, string, boolean][] = [
          ['modulepreload', `/${chunk.fileName}`, '', true],
          ...[...(chunk.viteMetadata?.importedCss ?? [])].map((css): [string, string, string, boolean] => ['preload', `/${css}`, 'style', true]),
          ['preload', `/img/${EDITION_PREFIX[edition]}${FIRST_SLIDE_PICTURE}`, 'image', false],
        ]
        const script = `(function () {
  // The slides show only at the app's own first address, never at a shared link.
  var address = location.hash.replace(/^#/, '') || location.pathname
  if (address !== '/' && address !== '/intro') return
  var seen = null
  try { seen = localStorage.getItem(${JSON.stringify(SLIDES_SEEN_KEY)}) } catch (e) {}
  if (seen !== null && !(seen < ${JSON.stringify(SLIDES_VERSION)})) return
  ${JSON.stringify(links)}.forEach(function (l) {
    var link = document.createElement('link')
    link.rel = l[0]
    link.href = l[1]
    if (l[2]) link.as = l[2]
    if (l[3]) link.crossOrigin = ''
    document.head.appendChild(link)
  })
})()`
        return [{ tag: 'script', attrs: { 'data-later-screen': true }, children: script, injectTo: 'head' as const }]
      },
    },
  }
}

/**
 * The edition page carries its first style sheets itself (the edition's colours and the
 * entry's style): the first paint, the static shell included, waits for no other request.
 */
function inlineFirstStyles(): Plugin {
  return {
    name: 'quarrow-inline-first-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = ctx.bundle?.[file]
          const text =
            asset?.type === 'asset' ? String(asset.source) : existsSync(join(root, 'public', file)) ? readFileSync(join(root, 'public', file), 'utf8') : null
          // "</style" cannot occur in a style sheet that parses; keep the link if it ever does.
          return text === null || /<\/style/i.test(text) ? tag : `<style>${text}</style>`
        })
      },
    },
  }
}

/** Content-update configuration, stamped with the newest release of CHANGELOG.md. */
function contentUpdateConfig(): Plugin {
  return {
    name: 'quarrow-chcp',
    apply: 'build',
    // Checked before anything is built: a production build without its settings stops at once.
    buildStart() {
      contentUpdateSettings(process.env)
    },
    generateBundle() {
      const release = latestRelease(readFileSync(join(root, '..', 'CHANGELOG.md'), 'utf8'))
      const settings = contentUpdateSettings(process.env)
      this.emitFile({
        type: 'asset',
        fileName: 'chcp.json',
        source: JSON.stringify(
          {
            name: 'quarrow',
            ios_identifier: settings.iosIdentifier,
            android_identifier: settings.androidIdentifier,
            update: 'now',
            content_url: settings.contentUrl,
            min_native_interface: 1,
            release,
          },
          null,
          2,
        ),
      })
    },
  }
}

/** Brotli and gzip copies beside every text file, so the server never compresses on the fly. */
function precompress(): Plugin {
  let dist = join(root, 'dist')
  return {
    name: 'quarrow-precompress',
    apply: 'build',
    configResolved(config) {
      dist = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      // A build that failed early wrote nothing; its own error is the one to show.
      if (!existsSync(dist)) return
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const file of walk(dist)) {
        if (!/\.(js|css|html|svg|json|txt|webmanifest)$/.test(file) || /[\\/](index|ruvo)\.html$/.test(file)) continue
        const data = readFileSync(file)
        if (data.length < 512) continue
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

/**
 * The browser editions' offline worker. Every built file is kept at install, except the
 * edition pages: the server fills those in with its settings, so they are kept as served
 * (network first) and refreshed whenever the network answers.
 */
function offlineWorker() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,svg,png,ico,woff2,webmanifest}', 'manifest.json', 'ruvo/manifest.json'],
      globIgnores: ['**/*.html', 'bundles/**', '**/*.br', '**/*.gz', 'chcp.json'],
      // The whole first-screen code and every screen's chunk, pictures included.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // The static pages beside the app (suggestion, credits, about, help) are kept
          // under their own addresses: they must never stand in for the app's page.
          urlPattern: ({ request, url }) => request.mode === 'navigate' && /\.html$/.test(url.pathname) && !/^\/(index|ruvo)\.html$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: { cacheName: 'quarrow-static-pages', networkTimeoutSeconds: 5 },
        },
        {
          urlPattern: ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/dev/'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'quarrow-pages',
            networkTimeoutSeconds: 5,
            // Every app address is the same edition page: keep one copy, under "/".
            plugins: [
              {
                cacheKeyWillBeUsed: async ({ request }) => new URL('/', request.url).href,
                // The start-up answers the server wrote into the page are for that moment only:
                // the kept copy goes without them, and a start from it asks (or reads the device's).
                cacheWillUpdate: async ({ response }) => {
                  if (response.status !== 200) return null
                  const page = (await response.text()).replace(/<script type="application\/json" data-answer=[^>]*>[\s\S]*?<\/script>/g, '')
                  const headers = new Headers(response.headers)
                  headers.delete('content-length')
                  headers.delete('content-encoding')
                  return new Response(page, { status: 200, statusText: response.statusText, headers })
                },
              },
            ],
          },
        },
      ],
    },
  })
}

export default defineConfig({
  root,
  base: '/',
  plugins: [vue(), editionPages(), preloadSlides(), inlineFirstStyles(), contentUpdateConfig(), offlineWorker(), precompress()],
  // Every component uses <script setup>: the Options API and devtools hooks are dead weight.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'lib',
    target: 'es2020',
    rollupOptions: {
      input: { index: resolve(root, 'index.html'), ruvo: resolve(root, 'ruvo.html') },
    },
  },
})
