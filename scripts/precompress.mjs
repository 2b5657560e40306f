// Compresses the built client once, at build time: next to every text file of app/dist (scripts,
// styles, the entry page, the service worker, the manifest, SVG) a .br and a .gz at the highest
// settings, which the service sends as they are to browsers that accept them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
const MIN_BYTES = 1024

export function precompress(dir) {
  let files = 0
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) {
        if (name !== '.vite') walk(path)
        continue
      }
      if (!TEXT.test(name)) continue
      const data = readFileSync(path)
      if (data.length < MIN_BYTES) continue
      const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
      const gz = gzipSync(data, { level: 9 })
      // A form that saves nothing is left out: the file itself goes instead.
      if (br.length < data.length) writeFileSync(`${path}.br`, br)
      if (gz.length < data.length) writeFileSync(`${path}.gz`, gz)
      files++
    }
  }
  walk(dir)
  return files
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'app/dist')
  console.log(`precompressed ${precompress(dir)} files in ${dir}`)
}
