import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef } from '../../pages'
import { ERROR_ICON } from '../../utils/util'
import ShowFindJob, { certificateList } from './showFindJob'

const DETAIL = 'information/findjob/detail'
const VIEWS = 'information/findjob/numberviews'
const CERT_A = 'https://img.tilvane.test/order/202442/123.jpg'
const CERT_B = 'https://img.tilvane.test/order/202442/456.jpg'
const post = {
  id: 7, contact: '陈班长', phone: '15905951234', work_type: { id: 5, name: '泥瓦工', note: '贴砖' },
  proficiency: 3, time_work: 1, mode_work: 2, do_work: 1, composition: 2, settlement: 1,
  address: '福建省福州市鼓楼区五四路', introduce: '十年瓷砖经验', certificate: `${CERT_A},${CERT_B}`, top: 0, status: 1,
}

class Blank extends Page {}
const BLANK = '/pages/search/index'

let sim: Sim
let nav: Navigator

beforeEach(() => {
  vi.useFakeTimers()
  ;({ sim, nav } = bootSim({
    lookup: (p) => (p === BLANK ? { ...pageDef(p)!, model: async () => ({ default: Blank }) } : pageDef(p)),
  }))
  sim.ok('log/info', null)
  sim.ok(VIEWS, null)
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(query: string, detail: unknown = post, code = '000000'): Promise<ShowFindJob> {
  sim.ok(DETAIL, detail, code)
  await nav.reLaunch('/pages/showFindJob/showFindJob' + query)
  await sim.flush()
  return nav.current!.page as ShowFindJob
}

const rows = (page: ShowFindJob) => page.rows.map((r) => [r.label, r.value || r.placeholder])

describe('loading and the view count', () => {
  it('stores the id under "show_findJob_id", counts the visit and shows every field through its table', async () => {
    const page = await open('?id=7')
    expect(sim.platform.store.get('show_findJob_id')).toBe('7')
    expect(sim.requestsTo(VIEWS).map((r) => [r.path, r.method, r.data])).toEqual([[VIEWS + '?id=7', 'POST', {}]])
    for (const r of sim.requestsTo(DETAIL)) expect([r.path, r.method]).toEqual([DETAIL + '?id=7', 'GET'])
    expect(rows(page)).toEqual([
      ['联系人', '陈班长'], ['联系号码', '15905951234'], ['工种', '泥瓦工'], ['熟练度', '高级工（大工）'], ['长短工', '长期工'],
      ['干活方式', '包工'], ['上工时间', '随时上工'], ['人员组成', '班组'], ['结算方式', '日结'],
      ['所在地址', '福建省福州市鼓楼区五四路'], ['自我介绍', '十年瓷砖经验'],
    ])
    expect(page.data.findJobInfo.imgList).toEqual([CERT_A, CERT_B])
    expect(sim.toasts).toEqual([])
  })

  it.each([['&count=0', 0], ['&count=', 0], ['&count=2', 1], ['', 1]])('count %j sends %i view counts', async (count, views) => {
    await open('?id=7' + count)
    expect(sim.requestsTo(VIEWS)).toHaveLength(views)
  })

  it('a refused detail shows "获取找活信息异常"; fields and pictures stay empty; the next show retries', async () => {
    const page = await open('?id=7', null, '000400')
    expect(sim.lastToast()).toEqual({ title: '获取找活信息异常', image: ERROR_ICON })
    expect(page.data.findJobInfo.imgList).toBe('')
    expect(page.rows.every((r) => r.value === '')).toBe(true)
    expect(page.pictures).toEqual([])

    const asked = sim.requestsTo(DETAIL).length
    sim.ok(DETAIL, post)
    await nav.navigateTo(BLANK)
    await nav.navigateBack()
    await sim.flush()
    expect(sim.requestsTo(DETAIL)).toHaveLength(asked + 1)
    expect(page.data.findJobInfo.contact).toBe('陈班长')
  })
})

describe('code tables and placeholders', () => {
  it('codes match loosely; unknown codes and missing fields show the placeholders', async () => {
    const page = await open('?id=7', {
      contact: '陈班长', phone: '15905951234', work_type: null,
      proficiency: '2', time_work: 0, mode_work: 9, do_work: '3', composition: 'x', settlement: 5,
    })
    expect(rows(page)).toEqual([
      ['联系人', '陈班长'], ['联系号码', '15905951234'], ['工种', '请选择'], ['熟练度', '中级工（中工）'], ['长短工', '请选择'],
      ['干活方式', '请选择'], ['上工时间', '不确定，面议'], ['人员组成', '请选择'], ['结算方式', '请选择'],
      ['所在地址', '请输入'], ['自我介绍', '无'],
    ])
    expect(page.data.findJobInfo.imgList).toEqual([])
  })

  it.each([
    ['', []],
    [undefined, []],
    [null, []],
    [CERT_A, [CERT_A]],
    [`${CERT_A},${CERT_B}`, [CERT_A, CERT_B]],
    [`${CERT_A},,${CERT_B},`, [CERT_A, CERT_B]],
  ])('certificate %j gives %j', (certificate, list) => {
    expect(certificateList(certificate)).toEqual(list)
  })

  it('the introduction field holds at most 120 characters', async () => {
    const page = await open('?id=7', { ...post, introduce: '好'.repeat(121) })
    expect(page.rows.at(-1)!.value).toBe('好'.repeat(120))
  })
})

describe('certificates and calling', () => {
  it('tapping the second thumbnail opens the preview over both at the second', async () => {
    const page = await open('?id=7')
    await page.previewImage(page.handleDataset({}, { index: 1 }))
    expect(sim.previews).toEqual([{ urls: [CERT_A, CERT_B], current: 1 }])
  })

  it('no preview opens for a tap outside the list or before the pictures have loaded', async () => {
    const page = await open('?id=7', null, '000400')
    await page.previewImage(0)
    const loaded = await open('?id=7')
    await loaded.previewImage(2)
    expect(sim.previews).toEqual([])
  })

  it('"呼叫" dials the poster; the number item and cancel do nothing', async () => {
    const page = await open('?id=7')
    sim.actionSheetQueue.push(0, 'cancel', 1)
    await page.call()
    await page.call()
    expect(sim.calls).toEqual([])
    await page.call()
    expect(sim.actionSheets.map((s) => s.itemList)).toEqual([['15905951234', '呼叫'], ['15905951234', '呼叫'], ['15905951234', '呼叫']])
    expect(sim.calls).toEqual(['15905951234'])
    expect(sim.toasts).toEqual([])
  })
})
