// The inline script of index.html asks for the first answers of the screen in the address bar before
// the app's script has arrived. Here it runs beside the page models on the simulated phone, opened
// from the same address: every early request must be one the page itself sends first (an early
// answer nobody takes is a request wasted on a slow line), with the same sign-in.
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from './platform/sim/harness'
import type { Sim } from './platform/sim/sim'
import type { Navigator } from './runtime/navigator'
import type { App } from './app'
import { openInitialPage } from './shell/boot'
import { withQuery } from './platform/web/http'
import { LOCATION } from './components/permission_box'
import settings from './config/settings'

/**
 * Written into the inline script as its API base and cut off the front of the recorded addresses,
 * so that early requests and page requests compare as bare paths such as "switch".
 */
const ROOT = settings.apiRootUrl
const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8')
/**
 * Only a script tag without attributes matches, and the lazy group ends at the first closing tag.
 * With no such tag in index.html the match is null and loading this test module throws.
 */
const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1]

/**
 * The lists are filled while the script runs and may still grow after runInline has returned,
 * because the script handles its answers in promises.
 */
interface Early {
  /** The API addresses asked for (under the API base), with the sign-in header sent. */
  asked: { path: string; token: string }[]
  pictures: string[]
  /** The code fetched beside the app's: rel and address of each link. */
  links: string[]
}

/** Runs the inline script as the browser would at `address`, with `storage` in localStorage. */
function runInline(address: string, storage: Record<string, string>, answers: Record<string, unknown> = {}, code: Record<string, string[]> = {}): Early {
  const url = new URL(address, 'http://127.0.0.1:8080')
  const out: Early = { asked: [], pictures: [], links: [] }
  // This object becomes the script's global scope. Beyond the language's own built-ins the script
  // finds only what is listed here, so a browser API it starts to use must be added.
  const context: Record<string, unknown> = {
    location: { pathname: url.pathname, search: url.search, origin: url.origin },
    localStorage: { getItem: (k: string) => storage[k] ?? null },
    URLSearchParams,
    // The test's clock, faked as the page's is.
    Date,
    fetch: (u: string, init: { headers: Record<string, string> }) => {
      // Cuts by length without checking the prefix: an address under another base gives a garbled
      // path, which then fails the comparisons.
      const path = u.slice(ROOT.length)
      // Signed out, the script has to send an empty string here: pageAsks turns a missing header
      // into '', and undefined would not equal it.
      out.asked.push({ path, token: init.headers['TVN-Token'] })
      // Answers are looked up without the query, so "goods/detail?id=997" takes the entry
      // "goods/detail". A path with no entry still succeeds, with null data.
      const body = JSON.stringify({ code: '000000', msg: '', data: answers[path.split('?')[0]] ?? null })
      return Promise.resolve({ status: 200, headers: new Map(), text: () => Promise.resolve(body) })
    },
    Image: class {
      /**
       * Assigning src only records the address; nothing is loaded, and no load or error event
       * follows.
       */
      set src(v: string) {
        out.pictures.push(v)
      }
    },
    document: {
      // A plain object is enough for a link element: whatever rel, href and as the script assigns
      // are read back when it is appended to the head.
      createElement: () => ({}),
      head: { appendChild: (l: { rel: string; href: string; as?: string }) => out.links.push(`${l.rel}${l.as ? ' as ' + l.as : ''} ${l.href}`) },
    },
  }
  // Makes window.x and a bare x the same variable for the script, as in a browser.
  context.window = context
  // The quotes belong to the placeholders, so each is replaced whole by a JSON literal. Only the
  // first occurrence of each is replaced.
  const script = inline.replace("'__TVN_API_ROOT__'", JSON.stringify(ROOT)).replace("'__TVN_PAGE_CODE__'", JSON.stringify(code))
  // Runs synchronously: requests sent straight away are in the result on return, while pictures
  // named by answers arrive later.
  runInNewContext(script, context)
  return out
}

let sim: Sim
let nav: Navigator
let app: App

beforeEach(() => {
  // The clock is faked before the app is booted, so nothing in it starts on real time. NOW is
  // declared further down, which works because the hook runs after the whole module has been
  // evaluated.
  vi.useFakeTimers({ now: NOW })
  ;({ sim, nav, app } = bootSim())
  sim.permissions[LOCATION] = 'granted'
  // Every address succeeds with null data, except that the category list is an empty array. The
  // comparisons concern what is asked, not what is answered.
  sim.route(/.*/, (req) => ({ statusCode: 200, data: { code: '000000', msg: '', data: req.path.startsWith('goods/allcategory') ? [] : null } }))
})
afterEach(() => {
  vi.useRealTimers()
})

/** The GET addresses (under the API base) that the app sends while it opens `address`, in order. */
async function pageAsks(address: string, storage: Record<string, string>): Promise<{ path: string; token: string }[]> {
  // localStorage holds JSON text while the store takes values, so '"tok-1"' becomes tok-1 and '7'
  // the number 7. This comes before the start, so the sign-in is there for the first request.
  for (const [k, v] of Object.entries(storage)) sim.platform.store.set(k, JSON.parse(v))
  // As main.ts starts the app: launch and first foreground, then the page in the address bar.
  app.start()
  await openInitialPage(nav, address)
  // Faked timers stand still by themselves; this fires what the page scheduled within 1.1 seconds.
  await vi.advanceTimersByTimeAsync(1100)
  await sim.flush()
  // Joining the data into the address makes a request with { id: 5 } comparable to one written
  // with "?id=5". Only GETs count, as withEarlyAnswers hands out answers to no other method.
  return sim.requests.filter((r) => r.method === 'GET').map((r) => ({ path: withQuery(r.url, r.data).slice(ROOT.length), token: String(r.header?.['TVN-Token'] ?? '') }))
}

const SIGNED_IN = { pro_token: JSON.stringify('tok-1') }
// The fake clock: still the last evening of November in UTC, already December in China.
const NOW = Date.UTC(2026, 10, 30, 20, 0)
/**
 * 20:00 UTC on 30 November is 04:00 on 1 December in China (UTC+8). A month taken from UTC would
 * read 2026-11 and fail.
 */
const THIS_MONTH = '2026-12'
const THIS_MONTH_LAST = '31'

describe('the early requests of each screen', () => {
  // Each row gives name, address, stored values and the expected paths in order. February 2024
  // ends on the 29th, which covers the leap year; signing in turns goods/detail into
  // order/checkout.
  it.each<[string, string, Record<string, string>, string[]]>([
    ['the home page', '/', {}, ['home/index', 'video/list?page=1&pageSize=10', 'switch']],
    ['the player', '/pages/appVideo/appVideo?id=17', {}, ['video/detail?id=17', 'switch']],
    ['a recruitment post', '/pages/showRecruitment/showRecruitment?id=5&count=0', {}, ['information/recruitment/detail?id=5', 'switch']],
    ['a find-work post', '/pages/showFindJob/showFindJob?id=6', {}, ['information/findjob/detail?id=6', 'switch']],
    ['the merchant list', '/packageA/merchant/list', {}, ['store/list?page=1&pageSize=10&name=', 'switch']],
    ['my orders, signed in', '/packageA/ucenter/order/order', SIGNED_IN, ['order/list', 'switch']],
    ['a ledger month', '/packageA/ledger/calendar/calendar?id=3&month=2024-02', SIGNED_IN, ['ledger/project?id=3', 'ledger/days?project_id=3&from=2024-02-01&to=2024-02-29', 'switch']],
    ['this month of a ledger', '/packageA/ledger/calendar/calendar?id=3', SIGNED_IN, ['ledger/project?id=3', `ledger/days?project_id=3&from=${THIS_MONTH}-01&to=${THIS_MONTH}-${THIS_MONTH_LAST}`, 'switch']],
    ['the category tab', '/pages/category/category', {}, ['goods/allcategory', 'goods/category/first?id=1', 'goods/detail?id=997', 'information/worktype', 'switch']],
    ['the category tab, signed in', '/pages/category/category', SIGNED_IN, ['goods/allcategory', 'goods/category/first?id=1', 'order/checkout?id=997', 'information/worktype', 'switch']],
    ['the job board, recruitment', '/pages/category/category', { pro_categoryId: '7' }, ['goods/allcategory', 'information/recruitment/list?workType=0&City=&page=1&pageSize=10', 'information/worktype', 'switch']],
    ['the job board, find work', '/pages/category/category', { pro_categoryId: '8' }, ['goods/allcategory', 'information/findjob/list?workType=0&City=&composition=0&page=1&pageSize=10', 'information/worktype', 'switch']],
  ])('%s: asked early exactly as the page asks, with its sign-in', async (_name, address, storage, expected) => {
    const early = runInline(address, storage)
    expect(early.asked.map((a) => a.path)).toEqual(expected)
    const asked = await pageAsks(address, storage)
    // The early list is fixed in order and number above, but the page may send further requests in
    // between, so here each early one need only occur, with the same token.
    for (const e of early.asked) expect(asked).toContainEqual(e)
  })

  it.each([
    ['a player without an id', '/pages/appVideo/appVideo'],
    ['my orders, signed out', '/packageA/ucenter/order/order'],
    ['a ledger month, signed out', '/packageA/ledger/calendar/calendar?id=3'],
    ['a ledger month without a project', '/packageA/ledger/calendar/calendar?month=2024-02'],
  ])('%s asks for nothing the page would not ask', (_name, address) => {
    // A known screen still asks for "switch" when its own requests lack an id or a sign-in.
    expect(runInline(address, {}).asked.map((a) => a.path)).toEqual(['switch'])
  })

  it('a screen it does not know asks for nothing at all', () => {
    // Signed in, so the silence comes from the screen and not from a missing token.
    expect(runInline('/packageA/ucenter/coupon/coupon', SIGNED_IN)).toEqual({ asked: [], pictures: [], links: [] })
  })

  it('an id is sent encoded, as the page sends it', async () => {
    // Joined unencoded, the id "5&x=1" would reach the service as id 5 plus a separate parameter
    // x.
    const address = '/pages/showRecruitment/showRecruitment?id=' + encodeURIComponent('5&x=1')
    const early = runInline(address, {})
    expect(early.asked[0].path).toBe('information/recruitment/detail?id=5%26x%3D1')
    expect(await pageAsks(address, {})).toContainEqual(early.asked[0])
  })
})

describe('what the early answers name', () => {
  // The lists hold more entries than are expected back, so the limits show: five merchants give
  // four avatars, six categories five icons, four posts three pictures.
  it.each<[string, string, Record<string, string>, Record<string, unknown>, string[]]>([
    ['the player: its cover', '/pages/appVideo/appVideo?id=17', {}, { 'video/detail': { videoCover: '/media/c17.jpg' } }, ['/media/c17.jpg']],
    ['the merchant list: the first four avatars', '/packageA/merchant/list', {}, { 'store/list': { list: [1, 2, 3, 4, 5].map((i) => ({ iconUrl: `/m${i}.png` })) } }, ['/m1.png', '/m2.png', '/m3.png', '/m4.png']],
    ['the category tab: the first five icons', '/pages/category/category', {}, { 'goods/allcategory': [1, 2, 3, 4, 5, 6].map((i) => ({ iconUrl: `/c${i}.png` })) }, ['/c1.png', '/c2.png', '/c3.png', '/c4.png', '/c5.png']],
    [
      "the job board: the first three posts' pictures",
      '/pages/category/category',
      { pro_categoryId: '7' },
      { 'information/recruitment/list': { list: [1, 2, 3, 4].map((i) => ({ id: i, image: `/p${i}.jpg` })) } },
      ['/p1.jpg', '/p2.jpg', '/p3.jpg'],
    ],
    [
      'the category tab: the first picture of the service introduction, its markup escaped',
      '/pages/category/category',
      {},
      { 'goods/detail': { detail: '&lt;p&gt;上门&lt;/p&gt;&lt;p&gt;&lt;img src=&quot;/media/ordering/a.jpg&quot; alt=&quot;&quot;&gt;&lt;/p&gt;&lt;img src=&quot;/media/b.jpg&quot;&gt;' } },
      ['/media/ordering/a.jpg'],
    ],
    [
      'signed in, the introduction as checkout answers it',
      '/pages/category/category',
      { pro_token: '"tok"' },
      { 'order/checkout': { good: { detail: '<p><img alt="" src="https://img.example.com/i.jpg"></p>' } } },
      ['https://img.example.com/i.jpg'],
    ],
    [
      'past addresses that are not a picture on the web',
      '/pages/category/category',
      {},
      { 'goods/detail': { detail: '&lt;img src=&quot;javascript:alert(1)&quot;&gt;&lt;img src=&quot;data:image/png;base64,AA&quot;&gt;&lt;img src=&quot;/media/ok.jpg&quot;&gt;' } },
      ['/media/ok.jpg'],
    ],
  ])('%s are fetched at once', async (_name, address, storage, answers, pictures) => {
    const early = runInline(address, storage, answers)
    // The pictures are known only once the answer's promises have settled, hence the polling
    // instead of a direct check.
    await vi.waitFor(() => expect(early.pictures).toEqual(pictures))
  })

  it("the screen's code is fetched beside the app's, its stylesheets as style preloads; the home page's is in the app's already", () => {
    const code = { '/packageA/merchant/list': ['/assets/list-a.js', '/assets/list-b.css'] }
    expect(runInline('/packageA/merchant/list', {}, {}, code).links).toEqual(['modulepreload /assets/list-a.js', 'preload as style /assets/list-b.css'])
    // The same map has no entry for "/", so another screen's code must not be fetched here.
    expect(runInline('/', {}, {}, code).links).toEqual([])
  })
})
