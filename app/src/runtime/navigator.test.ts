import { describe, expect, it, beforeEach } from 'vitest'
import { bootSim, type SimPhone } from '../platform/sim/harness'
import { Page } from './page'
import type { PageDef } from './pageDef'
import { isPageLoadFailure } from './navigator'
import { NOT_BUILT, openPage } from '../utils/openPage'

// A tiny page table of recording pages, so that lifecycle order can be asserted exactly.
const events: string[] = []
function recorder(name: string) {
  return class extends Page<{ n: number; form: { page: number } }> {
    data = { n: 0, form: { page: 1 } }
    onLoad(q: Record<string, string>) { events.push(`${name}.load ${JSON.stringify(q)}`) }
    onShow() { events.push(`${name}.show`) }
    onReady() { events.push(`${name}.ready`) }
    onHide() { events.push(`${name}.hide`) }
    onUnload() { events.push(`${name}.unload`) }
    onReachBottom() { events.push(`${name}.bottom`) }
    onPullDownRefresh() { events.push(`${name}.pull`) }
  }
}
const table: Record<string, PageDef> = {}
for (const [path, extra] of [
  ['/t/home', { tab: true, quit: true, pullDownRefresh: true, reachBottomDistance: 100 }],
  ['/t/mine', { tab: true, quit: true }],
  ['/t/a', {}],
  ['/t/b', {}],
  ['/t/unbuilt', { noModel: true }],
] as const) {
  const name = path.slice(3)
  table[path] = {
    path, title: name, ...extra,
    model: 'noModel' in extra ? undefined : async () => ({ default: recorder(name) }),
  }
}

// A page whose code does not arrive while `offline` is set, as on a bad network.
let offline = false
let flakyLoads = 0
table['/t/flaky'] = {
  path: '/t/flaky', title: 'flaky',
  model: async () => {
    flakyLoads++
    if (offline) throw new TypeError('Failed to fetch dynamically imported module')
    return { default: recorder('flaky') }
  },
}

let phone: SimPhone
beforeEach(() => {
  offline = false
  flakyLoads = 0
  events.length = 0
  phone = bootSim({ lookup: (p) => table[p] })
})

describe('Navigator', () => {
  it('runs the lifecycle in the platform order for each way of opening a page', async () => {
    const { nav, sim } = phone
    await nav.switchTab('/t/home')
    await nav.navigateTo('/t/a?id=7&name=%E6%B5%8B')
    await nav.redirectTo('t/b')
    await nav.navigateBack()
    await nav.switchTab('/t/mine')
    await nav.navigateTo('/t/a')
    await nav.switchTab('/t/home')
    expect(events).toEqual([
      'home.load {}', 'home.show', 'home.ready',
      'home.hide', 'a.load {"id":"7","name":"测"}', 'a.show', 'a.ready',
      'a.unload', 'b.load {}', 'b.show', 'b.ready',
      'b.unload', 'home.show',
      'home.hide', 'mine.load {}', 'mine.show', 'mine.ready',
      'mine.hide', 'a.load {}', 'a.show', 'a.ready',
      'a.unload', 'home.show',
    ])
    expect(sim.stackPaths()).toEqual(['/t/home'])
  })

  it('keeps tab pages alive and their state between visits', async () => {
    const { nav } = phone
    await nav.switchTab('/t/home')
    const home = nav.current!.page
    home.setData({ 'form.page': 3 })
    await nav.switchTab('/t/mine')
    await nav.switchTab('/t/home')
    expect(nav.current!.page).toBe(home)
    expect(home.data.form.page).toBe(3)
  })

  it('does nothing when the current tab is chosen again', async () => {
    const { nav } = phone
    await nav.switchTab('/t/home')
    events.length = 0
    await nav.switchTab('/t/home')
    expect(events).toEqual([])
  })

  it.each([
    ['navigateTo', '/t/unbuilt', 'not found'],
    ['navigateTo', '/t/nowhere', 'not found'],
    ['navigateTo', '/t/home', 'tabbar'],
    ['switchTab', '/t/a', 'no-tabBar'],
    ['redirectTo', '/t/mine', 'tabbar'],
  ] as const)('%s %s fails without opening anything', async (how, url, why) => {
    const { nav } = phone
    await nav.switchTab('/t/mine')
    events.length = 0
    await expect((nav as any)[how](url)).rejects.toMatchObject({ errMsg: expect.stringContaining(why) })
    expect(events).toEqual([])
    expect(nav.stack.map((p) => p.def.path)).toEqual(['/t/mine'])
  })

  it('goes back by n pages, at most to the first, and leaves the app on a quit page', async () => {
    const { nav, sim } = phone
    await nav.switchTab('/t/home')
    await nav.navigateTo('/t/a')
    await nav.navigateTo('/t/b')
    await nav.navigateTo('/t/a')
    events.length = 0
    await nav.navigateBack(5)
    expect(events).toEqual(['a.unload', 'b.unload', 'a.unload', 'home.show'])
    sim.pressBack()
    expect(sim.exited).toBe(true)
  })

  it('asks the page on top first: a page that keeps the back stays, also on a quit page', async () => {
    const { nav, sim } = phone
    await nav.switchTab('/t/home')
    await nav.navigateTo('/t/a')
    let keep = true
    const a = nav.current!.page
    a.onBackPress = () => keep
    events.length = 0
    sim.pressBack()
    await nav.navigateBack(1)
    expect(events).toEqual([])
    expect(sim.stackPaths()).toEqual(['/t/home', '/t/a'])
    keep = false
    await nav.navigateBack(1)
    expect(events).toEqual(['a.unload', 'home.show'])
    nav.current!.page.onBackPress = () => true
    sim.pressBack()
    expect(sim.exited).toBe(false)
  })

  it('the back key with a dialog, sheet or picker open closes only that, as cancelled', async () => {
    const { nav, sim } = phone
    await nav.switchTab('/t/home')
    await nav.navigateTo('/t/a')
    const f = sim.platform.feedback
    const answers: unknown[] = []
    f.showModal({ content: '是否注销账户' }).then((r) => answers.push(r))
    f.showActionSheet({ itemList: ['13800000000', '呼叫'] }).catch((e) => answers.push(e))
    f.showPicker({ columns: [['泉州市', '福州市']] }).catch((e) => answers.push(e))
    for (let i = 0; i < 3; i++) sim.pressBack()
    await sim.flush()
    expect(answers).toEqual([{ confirm: false, cancel: true }, { errMsg: 'showActionSheet:fail cancel' }, { errMsg: 'picker:fail cancel' }])
    expect(sim.stackPaths()).toEqual(['/t/home', '/t/a'])
    sim.pressBack()
    await sim.flush()
    expect(sim.stackPaths()).toEqual(['/t/home'])
  })

  it('a page whose code does not arrive fails as a load failure, and the next try loads it', async () => {
    const { nav, sim } = phone
    await nav.switchTab('/t/home')
    offline = true
    const failure = await nav.navigateTo('/t/flaky').catch((e) => e)
    expect(isPageLoadFailure(failure)).toBe(true)
    expect(sim.stackPaths()).toEqual(['/t/home'])
    offline = false
    await nav.navigateTo('/t/flaky')
    expect(flakyLoads).toBe(2)
    expect(sim.stackPaths()).toEqual(['/t/home', '/t/flaky'])
  })

  it.each([
    ['a page not built yet', '/t/unbuilt', NOT_BUILT],
    ['an unknown page', '/t/nowhere', NOT_BUILT],
    ['a page whose code does not arrive', '/t/flaky', '网络不可用，请检查网络后重试'],
  ])('a tap that opens %s says "%s"', async (_what, url, text) => {
    const { nav, sim } = phone
    await nav.switchTab('/t/home')
    offline = true
    await openPage(url)
    expect(sim.toasts.map((t) => t.title)).toEqual([text])
    expect(sim.stackPaths()).toEqual(['/t/home'])
  })

  it('routes reach-bottom and pull-down only to the current page and only where enabled', async () => {
    const { nav } = phone
    await nav.switchTab('/t/home')
    nav.pullDownRefresh()
    nav.reachBottom()
    await nav.navigateTo('/t/a')
    nav.pullDownRefresh()
    expect(events.filter((e) => /bottom|pull/.test(e))).toEqual(['home.pull', 'home.bottom'])
    expect(nav.reachBottomDistance(table['/t/home'])).toBe(100)
    expect(nav.reachBottomDistance(table['/t/a'])).toBe(50)
  })

  it('relaunch closes every page, tab pages included', async () => {
    const { nav } = phone
    await nav.switchTab('/t/home')
    await nav.navigateTo('/t/a')
    events.length = 0
    await nav.reLaunch('/t/mine')
    expect(events).toEqual(['a.unload', 'home.unload', 'mine.load {}', 'mine.show', 'mine.ready'])
  })
})
