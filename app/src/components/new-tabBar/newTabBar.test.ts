import { beforeEach, describe, expect, it } from 'vitest'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import { apiHost } from '../../config/settings'
import { pageDef, type PageDef } from '../../pages'
import { PLATFORM_TAB_BAR } from '../../config/app'
import { Page } from '../../runtime/page'
import NewTabBar from './newTabBar'
import { getTabBar, sharedTabBar } from './index'

class Blank extends Page {
  data = {}
}

const dir = () => apiHost() + '/provideo/2024-08-24/138/'

describe('newTabBar', () => {
  let phone: SimPhone
  let shown: string[]

  beforeEach(() => {
    shown = []
    const tab = (path: string): PageDef => ({
      path,
      title: 'Tilvane',
      tab: true,
      model: async () => ({
        default: class extends Blank {
          onShow() {
            shown.push(path)
          }
        },
      }),
    })
    const table = ['/pages/index/index', '/pages/category/category', '/pages/release/index', '/pages/manage/manage', '/pages/ucenter/index/index'].map(tab)
    phone = bootSim({ lookup: (p) => table.find((d) => d.path === p) })
  })

  it('has the five items in order, with the icons on the API host', () => {
    const bar = NewTabBar.create()
    expect(bar.data.list.map((i) => [i.id, i.text, i.pagePath, i.iconPath.slice(dir().length), i.selectedIconPath.slice(dir().length), i.centerItem])).toEqual([
      [0, '首页', '/pages/index/index', 'nothome@2x.png', 'home@2x.png', false],
      [1, '分类', '/pages/category/category', 'notclassification@2x.png', 'classification@2x.png', false],
      [2, '发布', '/pages/release/index', 'release@2x.png', 'release@2x.png', true],
      [3, '招工/找活', '/pages/manage/manage', 'notrecruit@2x.png', 'recruite@2x.png', false],
      [4, '我的', '/pages/ucenter/index/index', 'notrecruit@2x(2).png', 'my@2x.png', false],
    ])
    for (const i of bar.data.list) expect(i.iconPath.startsWith(dir())).toBe(true)
  })

  it('the hidden platform tab bar lists the same tab pages in the same order', () => {
    const bar = NewTabBar.create()
    expect(PLATFORM_TAB_BAR.map((i) => i.pagePath)).toEqual(bar.data.list.map((i) => i.pagePath))
    expect(PLATFORM_TAB_BAR.map((i) => i.text)).toEqual(['首页', '分类', '发布', '记录', '我的'])
    for (const i of PLATFORM_TAB_BAR) expect(pageDef(i.pagePath)?.tab).toBe(true)
  })

  it('getTabBar selects the item and keeps the platform tab bar hidden', () => {
    getTabBar(3)
    expect(sharedTabBar().data.selected).toBe(3)
    expect(phone.sim.tabBarHidden).toBe(1)
  })

  it('a tap switches to the item\'s tab, and tapping the current tab changes nothing else', async () => {
    const bar = NewTabBar.create()
    await phone.nav.switchTab('/pages/index/index')
    await bar.switchTab(bar.handleDataset({}, { index: 4 }))
    expect(phone.sim.stackPaths()).toEqual(['/pages/ucenter/index/index'])
    const changes = phone.sim.stackChanges.length
    await bar.switchTab(bar.handleDataset({}, { index: 4 }))
    expect(phone.sim.stackChanges.length).toBe(changes)
    expect(shown).toEqual(['/pages/index/index', '/pages/ucenter/index/index'])
  })

  it('a tab whose page is not built yet says so instead of failing silently', async () => {
    phone = bootSim({ lookup: () => undefined })
    const bar = NewTabBar.create()
    await bar.switchTab(bar.handleDataset({}, { index: 1 }))
    expect(phone.sim.lastToast()).toMatchObject({ title: '该页面暂未开放', icon: 'none' })
  })
})
