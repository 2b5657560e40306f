// node scripts/bench-ledger.mjs: the work-day ledger's month calendar of a crew of 30 workers, every day
// of a month recorded, against the order list of the same user, both opened cold at 4x CPU, in
// alternating order. Reports the time from navigation until each screen shows its records (the 31
// marked days; the order cards), min / median / max, and the calendar's ratio to the order list round
// by round, held to 1.2. A benchmark, not a test: it prints a table and writes bench-ledger-results.json.
//   RUNS=7  CHROMIUM_PATH=...  BENCH_SKIP_BUILD=1 (use the existing app/dist)
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib.mjs'
import { die, prepare, startService } from './bench-boot.mjs'
import { ARGS, CONTEXT, stats } from './bench-load.mjs'

const RUNS = Math.max(1, Math.floor(Number(process.env.RUNS) || 7))
const WORKERS = 30
const ORDERS = 20
const TARGET = 1.2

const executablePath = await prepare()
const { chromium } = await import('playwright-core')
const url = (await startService('bench-ledger', { RATE_LIMIT_USER_PER_MINUTE: '100000', RATE_LIMIT_CLIENT_PER_MINUTE: '100000' })).replace(/\/$/, '')

async function api(path, { token, body } = {}) {
  const headers = { clientType: '1', ...(token ? { 'TVN-Token': token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) }
  const res = await fetch(`${url}/pro/api/${path}`, { method: body ? 'POST' : 'GET', headers, body: body ? JSON.stringify(body) : undefined })
  const answer = await res.json()
  if (answer.code !== '000000') die(`${path}: ${answer.code} ${answer.msg}`)
  return answer.data
}

// ------------------------------------------------------------------------------ one user, both screens' data

const chinaDay = (ms = Date.now()) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
const thisMonth = chinaDay().slice(0, 7)
const [y, m] = thisMonth.split('-').map(Number)
const month = new Date(Date.UTC(y, m - 2, 1)).toISOString().slice(0, 7)
const days = new Date(Date.UTC(y, m - 1, 0)).getUTCDate()

console.log(`> a crew lead with ${WORKERS} workers, every day of ${month} recorded, and ${ORDERS} orders`)
const { token, nickname } = await api('user/loginappbyweixin', { body: { code: `sandbox:benchledger${Date.now()}:测速班长` } })
const workers = Array.from({ length: WORKERS }, (_, i) => ({ name: `工人${i + 1}`, phone: `1380000${String(1000 + i)}`, self: i === 0 }))
const { id } = await api('ledger/project/save', {
  token,
  body: { client_id: `bench-project-${Date.now()}`, name: '测速工地', employer_name: '测速老板', start_date: `${month}-01`, rule: { kind: 'day', day_rate_fen: 35000, half_rate_fen: 17500, overtime_rate_fen: 5000 }, workers },
})
const crew = (await api(`ledger/project?id=${id}`, { token })).workers.map((w) => w.id)
for (let d = 1; d <= days; d++) {
  const date = `${month}-${String(d).padStart(2, '0')}`
  await api('ledger/day/save', { token, body: { client_id: `bench-day-${id}-${d}`, project_id: id, worker_ids: crew, date, status: d % 7 === 0 ? 'rest' : d % 3 === 0 ? 'half' : 'full', overtime_minutes: d % 2 ? 60 : 0 } })
}
const address = await api('address/save', { token, body: { name: '测速', mobile: '13800000000', province_id: 35, province: '福建省', city_id: 3501, city: '福州市', district_id: 350102, county: '鼓楼区', address: '五四路1号', is_default: 1 } })
for (let i = 0; i < ORDERS; i++) await api('order/submit', { token, body: { good_id: 11, address_id: address.id, message: `测速订单${i + 1}` } })

const storage = { pro_token: JSON.stringify(token), pro_userInfo: JSON.stringify({ nickName: nickname, avatarUrl: '', phone: '' }), switch: '1' }
const SCREENS = {
  calendar: { path: `/packageA/ledger/calendar/calendar?id=${id}&month=${month}`, selector: '.lc-cell .lc-cell__mark:not(:empty)', count: days },
  orders: { path: '/packageA/ucenter/order/order', selector: '[data-test="order-card"]', count: Math.min(10, ORDERS) },
}

async function load(name) {
  const browser = await chromium.launch({ executablePath, args: ARGS })
  try {
    const context = await browser.newContext({ ...CONTEXT, baseURL: url, serviceWorkers: 'block' })
    await context.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
    }, storage)
    // The page's content security policy allows no eval: the probe takes a selector and a count.
    await context.addInitScript(({ selector, count }) => {
      const probe = () => {
        if (document.querySelectorAll(selector).length >= count) window.__ready = performance.now()
        else requestAnimationFrame(probe)
      }
      requestAnimationFrame(probe)
    }, { selector: SCREENS[name].selector, count: SCREENS[name].count })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(SCREENS[name].path)
    await page.waitForFunction(() => typeof window.__ready === 'number', null, { timeout: 60_000 })
    return await page.evaluate(() => window.__ready)
  } finally {
    await browser.close()
  }
}

console.log(`> ${RUNS} rounds at 4x CPU, each screen opened cold once per round`)
await load('calendar')
await load('orders')
const rounds = []
for (let i = 0; i < RUNS; i++) {
  const order = i % 2 ? ['orders', 'calendar'] : ['calendar', 'orders']
  const r = {}
  for (const name of order) r[name] = await load(name)
  r.ratio = r.calendar / r.orders
  rounds.push(r)
  console.log(`  round ${i + 1}: calendar ${r.calendar.toFixed(0)} ms, orders ${r.orders.toFixed(0)} ms, ratio ${r.ratio.toFixed(2)}`)
}

const summary = Object.fromEntries(['calendar', 'orders', 'ratio'].map((k) => [k, stats(rounds.map((r) => r[k]))]))
const fmt = (s, unit = '') => `${s.min.toFixed(unit ? 0 : 2)}${unit} / ${s.median.toFixed(unit ? 0 : 2)}${unit} / ${s.max.toFixed(unit ? 0 : 2)}${unit}`
console.log('\n                         min / median / max')
console.log(`  calendar (30 workers)  ${fmt(summary.calendar, ' ms')}`)
console.log(`  order list             ${fmt(summary.orders, ' ms')}`)
console.log(`  calendar / orders      ${fmt(summary.ratio)}`)
const met = summary.ratio.median <= TARGET
console.log(`\n  target: the calendar opens within ${TARGET}x the order list (median ratio) — ${met ? 'met' : 'NOT met'}`)
writeFileSync(join(root, 'bench-ledger-results.json'), JSON.stringify({ workers: WORKERS, days, orders: ORDERS, rounds, summary, target: TARGET, met }, null, 2))
process.exit(0)
