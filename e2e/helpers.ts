// The end-to-end harness: the built app and the embedded service on a free port with a fresh data
// folder, Debian's Chromium through playwright-core, and phone-shaped pages that fail a test on any
// uncaught exception or console error it did not expect.
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { after, before, type TestContext } from 'node:test'
import { fileURLToPath } from 'node:url'
import { AxeBuilder } from '@axe-core/playwright'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { findChromium } from '../scripts/ensure-chromium.mjs'

export const root = dirname(dirname(fileURLToPath(import.meta.url)))
export const screenshotDir = join(root, 'e2e', 'screenshots')

/** The attribute the home feed gives each of its cards. */
export const FEED_CARD = '[data-test="feed-card"]'

export const PHONE = { width: 390, height: 844 } as const
export const NARROW_PHONE = { width: 360, height: 740 } as const

/** A Chinese Android phone's WebView-like Chrome. */
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.179 Mobile Safari/537.36'

/** Gulou district, Fuzhou (WGS-84, as the Geolocation API reports it). */
export const FUZHOU = { latitude: 26.0822, longitude: 119.2963, accuracy: 30 }

// ---------------------------------------------------------------------------------------------------
// The service

export interface Service {
  /** e.g. "http://127.0.0.1:41234" (no trailing slash). */
  url: string
  dataDir: string
  /** What the service printed so far; shown when a start fails. */
  output(): string
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

/**
 * Starts server/src/main.ts serving the built app (app/dist) on a free port with a fresh data folder,
 * and waits until it answers. `env` adds settings (e.g. { FEATURE_SWITCH: '0' }).
 */
export async function startService(opts: { env?: Record<string, string> } = {}): Promise<Service> {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build).')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvane-e2e-'))
  // A private copy of the build, so that a rebuild during the run cannot pull files from under the page.
  const clientDir = join(dataDir, 'client')
  cpSync(join(root, 'app', 'dist'), clientDir, { recursive: true })
  let lastError: unknown
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    let out = ''
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'test', ...opts.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout!.on('data', (d) => (out += d))
    child.stderr!.on('data', (d) => (out += d))
    const exited = new Promise<void>((r) => child.once('exit', () => r()))
    const stop = async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const t = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(t)
      }
    }
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline && child.exitCode === null) {
      try {
        const res = await fetch(url + '/', { signal: AbortSignal.timeout(2000) })
        if (res.ok) {
          return {
            url,
            dataDir,
            output: () => out,
            stop: async () => {
              await stop()
              rmSync(dataDir, { recursive: true, force: true })
            },
          }
        }
        lastError = new Error(`GET / answered ${res.status}`)
      } catch (err) {
        lastError = err
      }
      await new Promise((r) => setTimeout(r, 200))
    }
    await stop()
    // A port taken between the probe and the listen is worth another try; anything else is not.
    if (!/EADDRINUSE/.test(out)) {
      rmSync(dataDir, { recursive: true, force: true })
      throw new Error(`The service did not start (${String(lastError)}). Its output:\n${out}`)
    }
  }
  rmSync(dataDir, { recursive: true, force: true })
  throw new Error(`The service did not start: ${String(lastError)}`)
}

// ---------------------------------------------------------------------------------------------------
// The browser

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Debian's Chromium (CHROMIUM_PATH, then PATH); never a downloaded browser. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: run `node scripts/ensure-chromium.mjs` or set CHROMIUM_PATH.')
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS })
}

export interface PhoneOptions {
  /** Where page.goto('/') goes; the service's url. */
  baseURL?: string
  /** Position the Geolocation API reports; FUZHOU by default. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number }
  /** Whether a page may read the position: 'granted' (default) or 'denied' (the browser refuses at once). */
  location?: 'granted' | 'denied'
  userAgent?: string
  /** Console errors and exception messages matching one of these do not fail the test. */
  allowErrors?: RegExp[]
  /** Values put into localStorage before any page script runs (raw strings). */
  localStorage?: Record<string, string>
  /**
   * 'block' keeps the app's service worker out (default 'allow'): for a test that makes the build's own
   * files fail with page.route, which cannot reach what the worker answers from its precache.
   */
  serviceWorkers?: 'allow' | 'block'
}

export interface Phone {
  page: Page
  context: BrowserContext
  /** Unexpected console errors and uncaught exceptions seen so far. */
  errors: string[]
  allowErrors(...patterns: RegExp[]): void
  /** Throws when an unexpected error was seen. */
  assertNoErrors(): void
  /** Checks the errors, then closes the context. */
  close(): Promise<void>
}

/** A fresh browser context shaped like a Chinese Android phone, with one page in it. */
export async function newPhonePage(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport,
    screen: viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    userAgent: options.userAgent ?? ANDROID_UA,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: options.geolocation ?? FUZHOU,
    permissions: options.location === 'denied' ? [] : ['geolocation'],
    baseURL: options.baseURL,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  })
  if (options.localStorage) {
    await context.addInitScript((values: Record<string, string>) => {
      if (sessionStorage.getItem('__e2e_seeded')) return
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
      sessionStorage.setItem('__e2e_seeded', '1')
    }, options.localStorage)
  }
  // A missing element fails in seconds, not after a minute of waiting.
  context.setDefaultTimeout(15_000)
  // tsx compiles the specs with esbuild's keepNames, which wraps named functions in __name(); the
  // functions given to page.evaluate carry that call into the page.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
  const page = await context.newPage()
  const allowed = [...(options.allowErrors ?? [])]
  const errors: string[] = []
  const note = (text: string) => {
    if (!allowed.some((re) => re.test(text))) errors.push(text)
  }
  page.on('pageerror', (err) => note(`uncaught: ${err.message}`))
  page.on('console', (msg) => {
    if (msg.type() === 'error') {
      const loc = msg.location()
      note(`console.error: ${msg.text()}${loc.url ? ` (${loc.url})` : ''}`)
    }
  })
  const assertNoErrors = () => {
    if (errors.length) throw new Error(`The page reported errors:\n  ${errors.join('\n  ')}`)
  }
  return {
    page,
    context,
    errors,
    allowErrors: (...patterns) => void allowed.push(...patterns),
    assertNoErrors,
    close: async () => {
      try {
        assertNoErrors()
      } finally {
        await context.close()
      }
    },
  }
}

// ---------------------------------------------------------------------------------------------------
// Checks and records

/** Saves what the phone's screen shows to e2e/screenshots/<name>.png and returns the file's path. */
export async function screenshot(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true })
  const file = join(screenshotDir, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file, fullPage: opts.fullPage ?? false, animations: 'disabled', caret: 'hide' })
  return file
}

/**
 * Throws when the page is wider than the screen, or when an element sticks out past the screen's right
 * edge without an ancestor that clips it (the pages scroll in their own containers, so the document's
 * width alone would miss it). Carousel tracks and other clipped content pass.
 */
export async function assertNoHorizontalOverflow(page: Page): Promise<void> {
  const problems = await page.evaluate(() => {
    const width = window.innerWidth
    const out: string[] = []
    if (document.documentElement.scrollWidth > width) out.push(`the document is ${document.documentElement.scrollWidth}px wide`)
    const clipped = (el: Element): boolean => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const ox = getComputedStyle(p).overflowX
        if (ox !== 'visible' && p.getBoundingClientRect().right <= width + 1) return true
      }
      return false
    }
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.right <= width + 1) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || (style.position === 'fixed' && r.left >= width)) continue
      if (clipped(el)) continue
      const name = el.tagName.toLowerCase() + (el.classList.length ? '.' + Array.from(el.classList).join('.') : '')
      out.push(`${name} reaches ${Math.round(r.right)}px ("${(el.textContent ?? '').trim().slice(0, 20)}")`)
      if (out.length >= 5) break
    }
    return out
  })
  const width = page.viewportSize()?.width
  if (problems.length) throw new Error(`Wider than the ${width}px screen:\n  ${problems.join('\n  ')}`)
}

/** Throws when an image on the screen failed to load (missing file, bad address). */
export async function assertNoBrokenImages(page: Page): Promise<void> {
  const broken = await page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => {
        const r = img.getBoundingClientRect()
        const onScreen = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight
        return onScreen && img.complete && img.currentSrc !== '' && img.naturalWidth === 0
      })
      .map((img) => img.currentSrc),
  )
  if (broken.length) throw new Error(`Broken images:\n  ${broken.join('\n  ')}`)
}

// ---------------------------------------------------------------------------------------------------
// Signed-in phones

/**
 * Signs a fresh sandbox WeChat user in through the service. Answers the token and the sign-in as the
 * app keeps it in localStorage (prefixed keys, JSON values), for `phone(t, { localStorage })`.
 */
export async function sandboxSignIn(e2e: { url: string }, nickname: string): Promise<{ token: string; storage: Record<string, string> }> {
  const id = 'e2e' + Math.random().toString(36).slice(2, 12)
  const res = await fetch(e2e.url + '/pro/api/user/loginappbyweixin', {
    method: 'POST',
    headers: { 'content-type': 'application/json', clientType: '1' },
    body: JSON.stringify({ code: `sandbox:${id}:${nickname}` }),
  })
  const answer = (await res.json()) as { code: string; msg: string; data: { token: string; avatarUrl: string; nickname: string } }
  if (answer.code !== '000000') throw new Error(`the sandbox sign-in failed: ${answer.code} ${answer.msg}`)
  return {
    token: answer.data.token,
    storage: {
      pro_token: JSON.stringify(answer.data.token),
      pro_userInfo: JSON.stringify({ nickName: answer.data.nickname, avatarUrl: answer.data.avatarUrl, phone: '' }),
    },
  }
}

// ---------------------------------------------------------------------------------------------------
// A spec file's usual set-up

/** The operator key the service generated into its data folder (the review and sandbox pages' sign-in). */
export function operatorKey(e2e: { service: Service }): string {
  return readFileSync(join(e2e.service.dataDir, 'operator.key'), 'utf8').trim()
}

/** An operator's sign-in made as the review page's form makes it: the cookie header for scripted calls. */
export async function operatorCookie(e2e: { service: Service; url: string }): Promise<string> {
  const res = await fetch(`${e2e.url}/trust/review/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ key: operatorKey(e2e) }).toString(),
    redirect: 'manual',
  })
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0]
  if (res.status !== 303 || !cookie) throw new Error(`operator sign-in failed: ${res.status}`)
  return cookie
}

export interface E2E {
  /** The running service (available inside tests). */
  readonly service: Service
  readonly browser: Browser
  readonly url: string
  /** A fresh phone page for this test; after the test its errors are checked and it is closed. */
  phone(t: TestContext, options?: PhoneOptions & { viewport?: { width: number; height: number } }): Promise<Phone>
}

/**
 * Starts one service and one browser for the test file (before all tests) and stops them after.
 * Pass `env` to start the service with other settings.
 */
export function useApp(opts: { env?: Record<string, string> } = {}): E2E {
  let service: Service | undefined
  let browser: Browser | undefined
  before(async () => {
    ;[service, browser] = await Promise.all([startService(opts), launchBrowser()])
  })
  after(async () => {
    await browser?.close()
    await service?.stop()
  })
  const need = <T>(v: T | undefined, what: string): T => {
    if (!v) throw new Error(`${what} is not running (did the set-up fail?)`)
    return v
  }
  return {
    get service() {
      return need(service, 'The service')
    },
    get browser() {
      return need(browser, 'The browser')
    },
    get url() {
      return need(service, 'The service').url
    },
    async phone(t, options = {}) {
      const { viewport, ...rest } = options
      const phone = await newPhonePage(need(browser, 'The browser'), viewport ?? PHONE, { baseURL: need(service, 'The service').url, ...rest })
      t.after(() => phone.close())
      return phone
    },
  }
}

/**
 * Whether holding a press on the element changes how it looks (opacity, background, filter or
 * transform). The press is released away from the element, so that it does not count as a tap.
 */
export async function looksPressed(page: Page, target: Locator): Promise<boolean> {
  const look = () =>
    target.evaluate((el) => {
      const s = getComputedStyle(el)
      return [s.opacity, s.backgroundColor, s.filter, s.transform].join(' | ')
    })
  await target.scrollIntoViewIfNeeded()
  const box = (await target.boundingBox())!
  const before = await look()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  const pressed = await look()
  await page.mouse.move(1, 1)
  await page.mouse.up()
  return pressed !== before
}

// ---------------------------------------------------------------------------------------------------
// Accessibility

/** localStorage of a phone in the elder-friendly mode (the store keeps each value as JSON). */
export const ELDER_MODE = { pro_elderMode: 'true' } as const

/**
 * Parts of a screen the app does not draw and so cannot mend: each with the reason. Kept empty
 * unless something outside the app's control trips a rule.
 */
const AXE_EXCLUDE: string[] = []

/** The serious and critical violations axe finds on what the page shows now, as readable lines. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  let axe = new AxeBuilder({ page })
  for (const selector of AXE_EXCLUDE) axe = axe.exclude(selector)
  const { violations } = await axe.analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes.slice(0, 12).map((n) => {
        // Contrast findings say which colours they measured.
        const c = n.any.find((a) => a.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | undefined
        const colours = c?.fgColor ? ` (${c.fgColor} on ${c.bgColor}: ${c.contrastRatio}, needs ${c.expectedContrastRatio})` : ''
        return `      ${n.target.join(' >> ')}${colours}  ${n.html.replace(/\s+/g, ' ').slice(0, 120)}`
      })
      const more = v.nodes.length > 12 ? [`      … and ${v.nodes.length - 12} more`] : []
      return [`  [${v.impact}] ${v.id}: ${v.help}`, ...nodes, ...more].join('\n')
    })
}

/** Fails when axe finds a serious or critical violation on what the page shows now. */
export async function assertAccessible(page: Page, label: string): Promise<void> {
  // What the page shows, not the start's splash fading out over it (slow on a busy machine).
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 10_000 })
  const problems = await accessibilityProblems(page)
  if (problems.length) throw new Error(`${label}: serious or critical accessibility violations\n${problems.join('\n')}`)
}
