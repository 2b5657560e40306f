import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv, minify, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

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
 * The page itself: the inline script of index.html learns the API base URL of this build, and the
 * stylesheets become preloads that main.ts applies, so that they do not hold up the first paint.
 */
function firstScreen(apiRootUrl: string): Plugin {
  return {
    name: 'tilvane:first-screen',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        let out = html
          .replace("'__TVN_API_ROOT__'", JSON.stringify(apiRootUrl))
          .replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, '<link rel="preload" as="style"$1 href="$2" data-app-style>')
        if (out.includes('__TVN_API_ROOT__')) throw new Error('index.html: the API base URL placeholder of the inline script was not replaced')
        if (ctx.bundle) {
          // The inline script is first-screen script like the bundle: it ships minified too.
          const inline = /<script>([\s\S]*?)<\/script>/.exec(out)
          if (inline) {
            const min = await minify('index-inline.js', inline[1], {})
            if (min.errors.length) throw new Error(`index.html: the inline script does not minify: ${min.errors[0].message}`)
            out = out.replace(inline[0], () => `<script>${min.code.trim()}</script>`)
          }
        }
        return out
      },
    },
  }
}

const appRoot = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ mode }) => ({
  root: appRoot,
  base: '/',
  plugins: [vue(), noVantIconFont(), firstScreen(loadEnv(mode, appRoot, 'VITE_').VITE_API_ROOT_URL || process.env.VITE_API_ROOT_URL || '')],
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
