// node scripts/bench-video.mjs: the short video figures on a 4x slower CPU against the embedded service.
//   - player: from opening "/pages/appVideo/appVideo?id=" until the cover is on screen and until the
//     video's first frame is drawn (held to 1000 ms);
//   - my works: long tasks (over 50 ms) while a grid of 200 works is scrolled to its end and back.
// A benchmark, not a test: it prints a table and writes bench-video-results.json.
//   RUNS=5 (loads of the player)  CHROMIUM_PATH=...  BENCH_SKIP_BUILD=1 (use the existing app/dist)
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib.mjs'
import { die, prepare, startService } from './bench-boot.mjs'
import { ARGS, CONTEXT, stats } from './bench-load.mjs'

const RUNS = Math.max(1, Math.floor(Number(process.env.RUNS) || 5))
const WORKS = 200
const FIRST_FRAME_BUDGET_MS = 1000

const executablePath = await prepare()
const { chromium } = await import('playwright-core')
// The works are made through the API, faster than the per-user request limit allows.
const url = (await startService('bench-video', { RATE_LIMIT_USER_PER_MINUTE: '100000', RATE_LIMIT_CLIENT_PER_MINUTE: '100000' })).replace(/\/$/, '')

// ------------------------------------------------------------------------------ a user with 200 works

async function api(path, { token, body, form } = {}) {
  const headers = { clientType: '1', ...(token ? { 'TVN-Token': token } : {}) }
  if (body) headers['content-type'] = 'application/json'
  const res = await fetch(`${url}/pro/api/${path}`, { method: body || form ? 'POST' : 'GET', headers, body: form ?? (body ? JSON.stringify(body) : undefined) })
  const answer = await res.json()
  if (answer.code !== '000000') die(`${path}: ${answer.code} ${answer.msg}`)
  return answer.data
}

// A seeded video with its cover, found before the new works push it down the feed.
const videoId = (await api('video/list?page=1&pageSize=50')).list.find((v) => v.videoType === 1 && v.videoCover).id
console.log(`> making a user with ${WORKS} works`)
const signIn = await api('user/loginappbyweixin', { body: { code: `sandbox:benchvideo${Date.now()}:测速用户` } })
const token = signIn.token
const form = new FormData()
form.append('file', new Blob([readFileSync(join(root, 'server', 'src', 'db', 'media', 'feed', 'p02.jpg'))], { type: 'image/jpeg' }), 'p.jpg')
const [picture] = (await api('file/upload', { token, form })).path
for (let i = 0; i < WORKS; i++) {
  await api('video/publish', {
    token,
    body: { id: 0, status: 2, videoType: 2, videoPath: [picture], theme: `作品${i + 1}`, content: '', address: '', addressName: '', lng: 0, lat: 0, source: 2 },
  })
}

const storage = { pro_token: JSON.stringify(token), pro_userInfo: JSON.stringify({ nickName: '测速用户', avatarUrl: '', phone: '' }), switch: '1' }

async function phone() {
  const browser = await chromium.launch({ executablePath, args: ARGS })
  const context = await browser.newContext({ ...CONTEXT, baseURL: url })
  await context.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
  }, storage)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { browser, page }
}

// ------------------------------------------------------------------------------ the player

console.log(`> opening the player ${RUNS} times at 4x CPU`)
const cover = []
const frame = []
for (let i = 0; i < RUNS; i++) {
  const { browser, page } = await phone()
  try {
    // From the moment the player's screen is in the page (the page opened) to the cover and to the
    // first frame; the app's own start before it is the home benchmark's business.
    await page.addInitScript(() => {
      const b = (window.__player = { opened: null, cover: null, frame: null })
      const probe = () => {
        const now = performance.now()
        if (b.opened === null && document.querySelector('[data-test="player"]')) b.opened = now
        if (b.opened === null) return void requestAnimationFrame(probe)
        const img = document.querySelector('[data-test="player-cover"]')
        if (b.cover === null && img && img.complete && img.naturalWidth > 0) b.cover = now - b.opened
        const v = document.querySelector('.tv-player__video')
        if (b.frame === null && v && v.readyState >= 2 && v.currentTime > 0) b.frame = now - b.opened
        // The cover gives way to the first frame; one that was still loading then counts as the frame.
        if (b.cover === null && b.frame !== null) b.cover = b.frame
        if (b.frame === null || b.cover === null) requestAnimationFrame(probe)
      }
      requestAnimationFrame(probe)
    })
    await page.goto('/pages/appVideo/appVideo?id=' + videoId)
    await page.waitForFunction(() => window.__player.frame !== null && window.__player.cover !== null, null, { timeout: 30_000 }).catch(async (err) => {
      console.error(await page.evaluate(() => JSON.stringify({ p: window.__player, v: (() => { const v = document.querySelector('.tv-player__video'); return v && { rs: v.readyState, t: v.currentTime, paused: v.paused, err: v.error && v.error.code, src: v.currentSrc } })() })))
      throw err
    })
    const t = await page.evaluate(() => window.__player)
    cover.push(t.cover)
    frame.push(t.frame)
  } finally {
    await browser.close()
  }
}

// ------------------------------------------------------------------------------ my works, 200 works

console.log(`> scrolling my works through ${WORKS} works at 4x CPU`)
const scroll = await (async () => {
  const { browser, page } = await phone()
  try {
    await page.goto('/packageA/ucenter/video/video')
    await page.locator('[data-test="works-grid"] [data-test="video-card"]').first().waitFor({ timeout: 30_000 })
    // Scroll to the end page by page until every work is in the grid and "已加载全部" shows.
    await page.evaluate(() => {
      window.__longTasks = []
      new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => Math.round(e.duration)))).observe({ type: 'longtask' })
    })
    const scroller = '.tv-page:not([style*="display: none"]) .tv-page__scroll'
    for (let n = 0; n < 400; n++) {
      const done = await page.evaluate((sel) => {
        const el = document.querySelectorAll(sel)
        const s = el[el.length - 1]
        s.scrollBy(0, 600)
        return !!document.querySelector('[data-test="works-end"]') && s.scrollTop + s.clientHeight >= s.scrollHeight - 2
      }, scroller)
      if (done) break
      await page.waitForTimeout(16)
    }
    const cards = await page.locator('[data-test="works-grid"] [data-test="video-card"]').count()
    for (let n = 0; n < 200; n++) {
      const top = await page.evaluate((sel) => {
        const el = document.querySelectorAll(sel)
        const s = el[el.length - 1]
        s.scrollBy(0, -800)
        return s.scrollTop
      }, scroller)
      if (top <= 0) break
      await page.waitForTimeout(16)
    }
    const longTasks = await page.evaluate(() => window.__longTasks)
    return { cards, longTasks }
  } finally {
    await browser.close()
  }
})()

const results = {
  date: new Date().toISOString(),
  runs: RUNS,
  player: { cover: stats(cover), firstFrame: stats(frame), budgetMs: FIRST_FRAME_BUDGET_MS, loads: RUNS, framesSeen: frame.length },
  myWorks: { works: WORKS, cardsShown: scroll.cards, longTasks: scroll.longTasks },
}
writeFileSync(join(root, 'bench-video-results.json'), JSON.stringify(results, null, 2) + '\n')
const fmt = (s) => (s ? `${Math.round(s.min)} / ${Math.round(s.median)} / ${Math.round(s.max)} ms` : 'n/a')
console.log('')
console.log('| measure (4x CPU) | min / median / max |')
console.log('| --- | --- |')
console.log(`| player: cover on screen | ${fmt(results.player.cover)} |`)
console.log(`| player: first video frame (budget ${FIRST_FRAME_BUDGET_MS} ms) | ${fmt(results.player.firstFrame)} |`)
console.log(`| my works: ${scroll.cards} of ${WORKS} works scrolled, long tasks | ${scroll.longTasks.length ? scroll.longTasks.join(', ') + ' ms' : 'none'} |`)
process.exit(0)
