import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, minify, type Plugin } from 'vite'
import type { OutputAsset, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

// Vant's icon stylesheet carries its whole icon font as base64; the app draws its few icons as
// SVG, so every import of it gets the layout rules alone.
function noVantIconFont(): Plugin {
  const stub = '.van-icon{position:relative;display:inline-block;font-size:inherit}.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}'
  return {
    name: 'tilvane:no-vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return stub
      return null
    },
  }
}

/**
 * The first bundle runs almost whole while the first screen is built: V8 is told so (its compile
 * hint, which has to open the file), and compiles its functions while the file streams in, on a
 * thread of its own, rather than one by one on the main thread as each is first called.
 */
function eagerFirstBundle(): Plugin {
  return {
    name: 'tilvane:eager-first-bundle',
    apply: 'build',
    enforce: 'post',
    // Once written: the build's own steps still put lines in front of the code until then.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = join(options.dir!, chunk.fileName)
        writeFileSync(file, '//# allFunctionsCalledOnLoad\n' + readFileSync(file, 'utf8'))
      }
    },
  }
}

/**
 * The files of each screen that the inline script of index.html names (its `screens` table): the
 * chunks of the page's model and view with what they import, and their stylesheets, without what the
 * first bundle holds already.
 */
function screenCode(html: string, bundle: Record<string, OutputAsset | OutputChunk>): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const paths = [...html.matchAll(/'(\/(?:pages|packageA)\/[\w/]+)': /g)].map((m) => m[1])
  const out: Record<string, string[]> = {}
  for (const path of paths) {
    const files = new Set<string>()
    const add = (c: OutputChunk | undefined) => {
      if (!c || entry.has(c.fileName) || files.has(c.fileName)) return
      files.add(c.fileName)
      c.viteMetadata?.importedCss.forEach((css) => files.add(css))
      c.imports.forEach((f) => add(byFile.get(f)))
    }
    // The table of the pages' chunks, through which the app asks for a page's code.
    add(chunks.find((c) => c.facadeModuleId?.endsWith('/src/pageCode.ts')))
    const own = chunks.filter((c) => c.facadeModuleId && [`/src${path}.ts`, `/src${path}.vue`].some((end) => c.facadeModuleId!.endsWith(end)))
    if (own.length < 2) throw new Error(`index.html names the screen ${path}, whose model and view chunks were not found`)
    own.forEach(add)
    out[path] = [...files].map((f) => '/' + f)
  }
  return out
}

/**
 * The page itself: the inline script of index.html learns the API base URL of this build and the
 * files of its screens, and the stylesheets become preloads that main.ts applies, so that they do
 * not hold up the first paint.
 */
function firstScreen(apiRootUrl: string): Plugin {
  return {
    name: 'tilvane:first-screen',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        let out = html
          .replace("'__TVN_API_ROOT__'", JSON.stringify(apiRootUrl))
          .replace("'__TVN_PAGE_CODE__'", () => JSON.stringify(ctx.bundle ? screenCode(html, ctx.bundle) : {}))
          .replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2" data-app-style>')
        if (out.includes('__TVN_PAGE_CODE__')) throw new Error('index.html: the screens\' code placeholder of the inline script was not replaced')
        if (out.includes('__TVN_API_ROOT__')) throw new Error('index.html: the API base URL placeholder of the inline script was not replaced')
        if (ctx.bundle) {
          // The inline scripts are first-screen script like the bundle: they ship minified too.
          for (const inline of [...out.matchAll(/<script>([\s\S]*?)<\/script>/g)]) {
            const min = await minify('index-inline.js', inline[1], {})
            if (min.errors.length) throw new Error(`index.html: an inline script does not minify: ${min.errors[0].message}`)
            out = out.replace(inline[0], () => `<script>${min.code.trim()}</script>`)
          }
        }
        return out
      },
    },
  }
}

/**
 * The installable app: the web app manifest and the service worker (sw.js; /sandbox/worker.js is the
 * service's). The worker precaches the build's own files (the page, every chunk, styles, the app's
 * pictures and icons), so that the app starts without a network; the shell registers it once the first
 * screen is up and offers new builds with a prompt (shell/update.ts). It answers nothing else from a
 * cache: API answers, uploads, stored files and the service's own pages always go to the network.
 */
/**
 * The tab bar's icons, which the service keeps beside the app: precached with the build's own files when
 * the API is the app's own origin, so that a start without a network shows them even when they were
 * first fetched before the worker took charge. (On another host they are kept as they are fetched.)
 */
function tabBarIcons(apiRootUrl: string): Array<{ url: string; revision: string }> {
  if (/^https?:\/\//.test(apiRootUrl)) return []
  const dir = fileURLToPath(new URL('../server/public/provideo/2024-08-24/138/', import.meta.url))
  return readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .map((f) => ({ url: `/provideo/2024-08-24/138/${f}`, revision: createHash('sha256').update(readFileSync(join(dir, f))).digest('hex').slice(0, 16) }))
}

function installableApp(apiRootUrl: string): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // Registered by the shell's own module: the entry page's only inline script stays the one the
    // content security policy carries the hash of.
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeAssets: [],
    // The glob below has them already.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Tilvane',
      short_name: 'Tilvane',
      description: '家装服务平台：找装修服务、商家与好货，发布招工和找活信息，预约附近的装修师傅。',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ff6a00',
      background_color: '#ffffff',
      categories: ['lifestyle', 'shopping', 'business'],
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The build's own files only; nothing the service answers at run time.
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,jpg,jpeg,svg,webp,gif}'],
      globIgnores: ['**/.vite/**', '**/*.map'],
      additionalManifestEntries: tabBarIcons(apiRootUrl),
      // Names under assets/ carry a hash of their content already.
      dontCacheBustURLsMatching: /^assets\//,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // The first worker takes the open page at once; a later one waits for the prompt (skipWaiting on message).
      clientsClaim: true,
      skipWaiting: false,
      // The entry page's own addresses start from the precached page: the service answers them with the
      // same file, and a repeat start then waits for no round trip before the app's script runs.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/, /^\/pages\/index\/index(\?.*)?$/],
      runtimeCaching: [
        {
          // Every other page address goes to the service first: shared items' addresses are answered
          // there with their preview cards or the closed notice. Offline, the precached page starts the
          // app. Nothing of these answers is kept. (A function, written into sw.js as it stands.)
          urlPattern: ({ request, url, sameOrigin }) => sameOrigin && request.mode === 'navigate' && /^\/(pages|packageA)\//.test(url.pathname),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
        {
          // The tab bar's icons, which the service keeps beside the app on the API host.
          urlPattern: ({ url }) => /^\/provideo\/2024-08-24\/138\/[A-Za-z0-9@()_-]+\.png$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'tab-bar-icons',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 30, maxAgeSeconds: 7 * 24 * 3600 },
          },
        },
      ],
    },
    // The dev server runs without a worker.
    devOptions: { enabled: false },
  })
}

const appRoot = fileURLToPath(new URL('.', import.meta.url))

const apiRootOf = (mode: string): string => loadEnv(mode, appRoot, 'VITE_').VITE_API_ROOT_URL || process.env.VITE_API_ROOT_URL || ''

export default defineConfig(({ mode }) => ({
  root: appRoot,
  base: '/',
  plugins: [vue(), noVantIconFont(), ...installableApp(apiRootOf(mode)), firstScreen(apiRootOf(mode)), eagerFirstBundle()],
  define: {
    // Views use the Composition API only.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Class fields and the like stay as written rather than rewritten into helpers (a smaller first
    // bundle); still older than the browsers Vite targets by default (Safari 16, Chrome 107).
    target: 'es2022',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 300,
    manifest: true,
  },
  server: {
    port: 5173,
    // The dev server hands the service's paths to a running embedded service (npm start).
    proxy: Object.fromEntries(
      ['/pro', '/sandbox', '/provideo', '/oss', '/uploads', '/media', '/download', '/h5'].map((p) => [p, process.env.TILVANE_SERVICE || 'http://127.0.0.1:8080']),
    ),
  },
  preview: { port: 5173 },
}))
