import { apiHost } from '../../config/settings'
import { platform } from '../../platform/platform'
import { Component } from '../../runtime/page'
import { openPage } from '../../utils/openPage'

export interface TabBarItem {
  id: number
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
  /** The raised round button in the middle of the bar. */
  centerItem: boolean
}

export interface NewTabBarState {
  /** The `id` of the selected item. */
  selected: number
  list: TabBarItem[]
}

const ICON_DIR = '/provideo/2024-08-24/138/'

/** The tab bar icons live on the API host. */
export function tabBarIcon(file: string): string {
  return apiHost() + ICON_DIR + file
}

function item(id: number, text: string, pagePath: string, icon: string, selectedIcon: string, centerItem = false): TabBarItem {
  return { id, text, pagePath, iconPath: tabBarIcon(icon), selectedIconPath: tabBarIcon(selectedIcon), centerItem }
}

/** The custom bottom tab bar of the five tab pages. */
export default class NewTabBar extends Component<NewTabBarState> {
  data: NewTabBarState = {
    selected: 0,
    list: [
      item(0, '首页', '/pages/index/index', 'nothome@2x.png', 'home@2x.png'),
      item(1, '分类', '/pages/category/category', 'notclassification@2x.png', 'classification@2x.png'),
      item(2, '发布', '/pages/release/index', 'release@2x.png', 'release@2x.png', true),
      item(3, '招工/找活', '/pages/manage/manage', 'notrecruit@2x.png', 'recruite@2x.png'),
      item(4, '我的', '/pages/ucenter/index/index', 'notrecruit@2x(2).png', 'my@2x.png'),
    ],
  }

  /** Each tab page calls this once it is ready, with its own index (home 0 ... user centre 4). */
  getTabBar(index: number): void {
    platform().nav.hideTabBar()
    this.setData({ selected: index })
  }

  /** A tap on an item: switch to its tab, also when it is the current one. */
  switchTab(event: { currentTarget: { dataset: { index?: number | string } } }): Promise<void> {
    const target = this.data.list.find((i) => i.id === Number(event.currentTarget.dataset.index))
    if (!target) return Promise.resolve()
    return openPage(target.pagePath, 'switchTab')
  }
}
