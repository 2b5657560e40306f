// The reference pages of the home-screen benchmark (shared/bench-anchors beside the repository):
// the same first screen built three ways, served by their own little server, one port each.
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const REFERENCES = [
  { name: 'static', dir: 'static-html', about: 'cards already in the HTML, no JS' },
  { name: 'vue-bare', dir: 'vue-bare', about: 'Vue 3 with hand-written components' },
  { name: 'vant', dir: 'vant-baseline', about: 'Vue 3 + Vant 4 as usually shipped' },
]
export const REFERENCE_CARD = '.feed-card'

/** The folder of the reference pages: BENCH_ANCHORS, else ../shared/bench-anchors; null when absent. */
export function anchorsDir(root, env = process.env) {
  const dir = resolve(root, env.BENCH_ANCHORS || join('..', 'shared', 'bench-anchors'))
  return existsSync(join(dir, 'serve.mjs')) ? dir : null
}

/**
 * Starts their server on the given ports (one per reference, in REFERENCES order) and waits until
 * each answers. Resolves with { variants: [{ name, url, about }], stop() }.
 */
export async function serveReferences(dir, ports) {
  const { dirs, cleanup } = withSharedFolders(dir)
  const specs = REFERENCES.map((r, i) => `${ports[i]}:${dirs[i]}`)
  let out = ''
  const child = spawn(process.execPath, [join(dir, 'serve.mjs'), ...specs], { stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    cleanup()
  }
  const variants = REFERENCES.map((r, i) => ({ name: r.name, about: r.about, url: `http://127.0.0.1:${ports[i]}/` }))
  for (const v of variants) {
    for (let started = Date.now(); ; ) {
      try {
        if ((await fetch(v.url, { signal: AbortSignal.timeout(2000) })).ok) break
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null || Date.now() - started > 15_000) {
        stop()
        throw new Error(`The reference pages did not start:\n${out}`)
      }
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return { variants, stop }
}

const isDir = (p) => existsSync(p) && statSync(p).isDirectory()

/**
 * The folder of each reference. A copy that lost its symbolic links holds `img` and `api` as small
 * text files naming the link target; then the page would load without any picture. Such a reference
 * is served from a private copy whose `img` and `api` point at a sibling's identical folders.
 */
function withSharedFolders(dir) {
  const tmp = []
  const dirs = REFERENCES.map((r) => {
    const own = join(dir, r.dir)
    const missing = ['img', 'api'].filter((f) => !isDir(join(own, f)))
    if (!missing.length) return own
    const donor = REFERENCES.map((o) => join(dir, o.dir)).find((d) => missing.every((f) => isDir(join(d, f))))
    if (!donor) return own
    const copy = mkdtempSync(join(tmpdir(), `tilvane-anchor-${r.dir}-`))
    tmp.push(copy)
    for (const name of readdirSync(own)) {
      if (missing.includes(name)) continue
      cpSync(join(own, name), join(copy, name), { recursive: true })
    }
    for (const f of missing) symlinkSync(join(donor, f), join(copy, f), 'dir')
    return copy
  })
  return { dirs, cleanup: () => tmp.splice(0).forEach((t) => rmSync(t, { recursive: true, force: true })) }
}
