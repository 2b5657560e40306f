import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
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

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue(), noVantIconFont()],
  define: {
    // Views use the Composition API only.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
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
})
