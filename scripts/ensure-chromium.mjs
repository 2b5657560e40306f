// Finds Debian's Chromium and the CJK fonts for the end-to-end tests. As root it installs them from
// the distribution when missing; otherwise it says how to get them. It never downloads a browser.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome']

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH, then the usual names on PATH, then /usr/bin/chromium; null when none is there. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const name of NAMES) {
    for (const dir of (env.PATH || '').split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name)
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

export function hasCjkFonts() {
  const fc = spawnSync('fc-list', [], { encoding: 'utf8' })
  if (fc.status === 0 && /Noto Sans CJK/i.test(fc.stdout)) return true
  const dpkg = spawnSync('dpkg', ['-s', 'fonts-noto-cjk'], { encoding: 'utf8' })
  return dpkg.status === 0 && /Status: install ok installed/.test(dpkg.stdout)
}

const HOW_TO =
  'Install them with:  sudo apt-get install -y chromium fonts-noto-cjk\n' +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary (and install a Noto Sans CJK font).'

/** Returns the browser's path, installing the packages first when running as root. Throws when it cannot. */
export function ensureChromium({ log = console.log } = {}) {
  let browser = findChromium()
  let fonts = hasCjkFonts()
  if (browser && fonts) return browser

  const missing = [!browser && 'chromium', !fonts && 'fonts-noto-cjk'].filter(Boolean)
  if (process.env.CHROMIUM_PATH && !browser) throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable.`)
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    throw new Error(`The end-to-end tests need ${missing.join(' and ')}, which ${missing.length > 1 ? 'are' : 'is'} missing.\n${HOW_TO}`)
  }

  log(`> installing ${missing.join(' ')} from the distribution (apt-get)`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const apt = (args) => spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status === 0
  if (!apt(['update']) || !apt(['install', '-y', ...missing])) {
    throw new Error(`apt-get could not install ${missing.join(' ')}.\n${HOW_TO}`)
  }
  if (!fonts) spawnSync('fc-cache', ['-f'], { stdio: 'ignore' })

  browser = findChromium()
  fonts = hasCjkFonts()
  if (!browser || !fonts) throw new Error(`Still missing after apt-get: ${[!browser && 'chromium', !fonts && 'CJK fonts'].filter(Boolean).join(', ')}.\n${HOW_TO}`)
  return browser
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(`CHROMIUM_PATH=${ensureChromium()}`)
  } catch (err) {
    console.error(err.message)
    process.exit(1)
  }
}
