import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { HttpHandler, Sim, SimAnswer } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import CategoryCont, { compositionText, isTopped, postTime, workTypeEntries, workTypeEntry, workTypeName, type ListIndex } from './categoryCont'

// ---------------------------------------------------------------- fixtures

const WORK_TYPES = [
  { id: 3, name: '水电', note: '水管' },
  { id: 5, name: '泥工', note: '' },
  { id: 8, name: '木工', note: '吊顶、柜子' },
]

function post(id: number, extra: Record<string, unknown> = {}) {
  return {
    id, contact: `联系人${id}`, phone: '13800000000', address: '福建省泉州市丰泽区', image: `/oss/post/${id}.jpg`,
    work_type: { id: 3, name: '水电', note: '水管' }, top: 0, status: 1, ...extra,
  }
}
function video(id: number) {
  return { id, videoType: id % 2 ? 1 : 2, type: 1, theme: `作品${id}`, videoPath: [`/v/${id}.mp4`], videoCover: id % 3 ? `/c/${id}.jpg` : '', ownerUser: '师傅', ownerUserImg: '/a.png', myLike: false, like: 0 }
}
const ALL_POSTS = Array.from({ length: 25 }, (_, i) => post(i + 1))
const ALL_VIDEOS = Array.from({ length: 25 }, (_, i) => video(i + 1))

const PATHS: Record<ListIndex, string> = { 0: 'video/list', 1: 'information/recruitment/list', 2: 'information/findjob/list' }
const LIST: Record<ListIndex, 'video_list' | 'recruitment_list' | 'findJob_list'> = { 0: 'video_list', 1: 'recruitment_list', 2: 'findJob_list' }

const envelope = (data: unknown, code = '000000'): SimAnswer => ({ statusCode: 200, data: { code, msg: '', data } })
function pageOf(all: unknown[], req: { data?: Record<string, unknown> }) {
  const page = Number(req.data!.page)
  return { list: all.slice((page - 1) * 10, page * 10), total: all.length }
}

class Blank extends Page {}
const built = (path: string): PageDef => ({ ...pageDef(path)!, model: async () => ({ default: Blank }) })
const TARGETS = ['/pages/showRecruitment/showRecruitment', '/pages/showFindJob/showFindJob', '/pages/videoDetail/videoDetail', '/pages/appVideo/appVideo']

let sim: Sim
let nav: Navigator
let panel: CategoryCont

function boot(opts: { targetsBuilt?: boolean } = {}): void {
  // The targets are blank pages here, or missing altogether.
  const targets = new Map(TARGETS.map((p) => [p, opts.targetsBuilt === false ? undefined : built(p)]))
  ;({ sim, nav } = bootSim({ os: 'android', lookup: (p) => (targets.has(p) ? targets.get(p) : pageDef(p)) }))
  sim.ok('log/info', null)
  sim.ok('information/worktype', WORK_TYPES)
  sim.route(PATHS[0], (req) => envelope(pageOf(ALL_VIDEOS, req)))
  sim.route(PATHS[1], (req) => envelope(pageOf(ALL_POSTS, req)))
  sim.route(PATHS[2], (req) => envelope(pageOf(ALL_POSTS, req)))
  panel = CategoryCont.create()
}

/** The request fields of every request sent to list n, in order. */
const sent = (n: ListIndex) => sim.requestsTo(PATHS[n]).map((r) => r.data)
const ids = (n: ListIndex) => (panel.data[LIST[n]] as { id: number }[]).map((i) => i.id)
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** Answers of list n held back until the test releases them, by page asked. */
function deferred(n: ListIndex, all: unknown[] = ALL_POSTS) {
  const waiting: { page: number; data: Record<string, unknown>; resolve: (a: SimAnswer) => void }[] = []
  const handler: HttpHandler = (req) => new Promise<SimAnswer>((resolve) => waiting.push({ page: Number(req.data!.page), data: req.data!, resolve }))
  sim.route(PATHS[n], handler)
  return {
    waiting,
    async answer(at: number, answer?: SimAnswer) {
      const [w] = waiting.splice(at, 1)
      w.resolve(answer ?? envelope(pageOf(all, w)))
      await sim.flush()
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  boot()
})
afterEach(() => {
  vi.useRealTimers()
})

// ---------------------------------------------------------------- filters

type Step = ['tab', number] | ['city' | 'worktype' | 'members', number]

async function run(steps: Step[]): Promise<void> {
  for (const [what, n] of steps) {
    if (what === 'tab') panel.changeTabs(n)
    else {
      sim.pickerQueue.push([n])
      if (what === 'city') await panel.openCity()
      if (what === 'worktype') await panel.openWorktype()
      if (what === 'members') await panel.openMembers()
    }
    await sim.flush()
  }
}

describe('filters on the wire', () => {
  beforeEach(async () => {
    await panel.onLoadClone3389()
  })

  it.each<[string, Step[], ListIndex, Record<string, unknown>]>([
    ['recruitment at first: the start values', [['tab', 1]], 1, { workType: 0, City: '', page: 1, pageSize: 10 }],
    ['a city: its name, not its value', [['tab', 1], ['city', 3]], 1, { workType: 0, City: '泉州市', page: 1, pageSize: 10 }],
    ['the city placeholder afterwards: no City at all', [['tab', 1], ['city', 3], ['city', 0]], 1, { workType: 0, page: 1, pageSize: 10 }],
    ['a work type: its id as text', [['tab', 1], ['worktype', 1]], 1, { workType: '3', City: '', page: 1, pageSize: 10 }],
    ['the work-type placeholder afterwards: no workType', [['tab', 1], ['worktype', 3], ['worktype', 0]], 1, { City: '', page: 1, pageSize: 10 }],
    ['both filters together', [['tab', 1], ['worktype', 2], ['city', 9]], 1, { workType: '5', City: '三明市', page: 1, pageSize: 10 }],
    ['find-work at first: the start values', [['tab', 2]], 2, { workType: 0, City: '', composition: 0, page: 1, pageSize: 10 }],
    ['a crew: its value as text', [['tab', 2], ['members', 2]], 2, { workType: 0, City: '', composition: '2', page: 1, pageSize: 10 }],
    ['the crew placeholder afterwards: no composition', [['tab', 2], ['members', 4], ['members', 0]], 2, { workType: 0, City: '', page: 1, pageSize: 10 }],
    ['find-work with all three', [['tab', 2], ['city', 1], ['worktype', 3], ['members', 3]], 2, { workType: '8', City: '厦门市', composition: '3', page: 1, pageSize: 10 }],
    ['a city chosen on recruitment is not carried to find-work', [['tab', 1], ['city', 3], ['tab', 2]], 2, { workType: 0, City: '', composition: 0, page: 1, pageSize: 10 }],
    ['showing the list again resets its filters', [['tab', 1], ['city', 3], ['worktype', 1], ['tab', 1]], 1, { workType: 0, City: '', page: 1, pageSize: 10 }],
  ])('%s', async (_name, steps, list, wire) => {
    await run(steps)
    const all = sent(list)
    expect(all[all.length - 1]).toStrictEqual(wire)
  })

  it('a filter starts again at page 1 and the next page carries it', async () => {
    await run([['tab', 1]])
    panel.tabBottom(1)
    await sim.flush()
    await run([['city', 3]])
    panel.tabBottom(1)
    await sim.flush()
    expect(sent(1)).toStrictEqual([
      { workType: 0, City: '', page: 1, pageSize: 10 },
      { workType: 0, City: '', page: 2, pageSize: 10 },
      { workType: 0, City: '泉州市', page: 1, pageSize: 10 },
      { workType: 0, City: '泉州市', page: 2, pageSize: 10 },
    ])
    expect(ids(1)).toEqual(range(1, 20))
  })

  it('the crew picker narrows only the find-work list', async () => {
    await run([['tab', 1], ['members', 2]])
    expect(sent(1)).toHaveLength(1)
    expect(sent(2)).toHaveLength(0)
    expect(panel.data.members).toBe('班组')
    expect(panel.data.membersShow).toBe(false)
  })

  it('labels follow the choice and go back to their placeholders when a list is shown', async () => {
    await run([['tab', 2], ['city', 3], ['worktype', 1], ['members', 1]])
    expect([panel.data.cityName, panel.data.worktypeName, panel.data.members]).toEqual(['泉州市', '水电(水管)', '个人'])
    await run([['tab', 1]])
    expect([panel.data.cityName, panel.data.worktypeName, panel.data.members]).toEqual(['所在城市', '所属工种', '人员组成'])
  })

  it('the pickers are one column of names, opened at the current choice; cancel closes without a request', async () => {
    await run([['tab', 1], ['city', 3]])
    const before = sent(1).length
    sim.pickerQueue.push('cancel')
    const opening = panel.openCity()
    expect(panel.data.cityShow).toBe(true)
    await opening
    expect(sim.pickers[sim.pickers.length - 1]).toEqual({
      columns: [['所在城市', '厦门市', '福州市', '泉州市', '漳州市', '龙岩市', '南平市', '宁德市', '莆田市', '三明市']],
      value: [3],
    })
    expect(panel.data.cityShow).toBe(false)
    expect(panel.data.cityName).toBe('泉州市')
    expect(sent(1)).toHaveLength(before)
    sim.pickerQueue.push('cancel')
    await panel.openMembers()
    expect(sim.pickers[sim.pickers.length - 1].columns).toEqual([['人员组成', '个人', '班组', '施工队', '突击队']])
  })
})

// ---------------------------------------------------------------- work types

describe('work types', () => {
  it.each([
    [{ id: 3, name: '水电', note: '水管' }, { value: '3', name: '水电(水管)' }],
    [{ id: 5, name: '泥工', note: '' }, { value: '5', name: '泥工' }],
    [{ id: 6, name: '油漆工' }, { value: '6', name: '油漆工' }],
    [{ id: 12, name: '杂工', note: null }, { value: '12', name: '杂工' }],
  ])('%o becomes the entry %o', (item, entry) => {
    expect(workTypeEntry(item)).toEqual(entry)
  })

  it('onLoadClone3389 fills the column after its placeholder, in the answer\'s order, whatever the code', async () => {
    sim.ok('information/worktype', WORK_TYPES, '000500')
    await panel.onLoadClone3389()
    expect(panel.data.worktypeList).toEqual([[
      { name: '所属工种', value: '' }, { name: '水电(水管)', value: '3' }, { name: '泥工', value: '5' }, { name: '木工(吊顶、柜子)', value: '8' },
    ]])
    // A second load replaces the column instead of adding the work types twice.
    await panel.onLoadClone3389()
    expect(panel.data.worktypeList[0]).toHaveLength(4)
  })

  it.each([
    ['no data', { statusCode: 200, data: { code: '000000', msg: '' } }],
    ['data null', envelope(null)],
    ['HTTP 500', { statusCode: 500, data: 'oops' }],
  ])('an answer with %s leaves the placeholder alone', async (_name, answer) => {
    sim.route('information/worktype', answer as SimAnswer)
    await panel.onLoadClone3389()
    expect(panel.data.worktypeList).toEqual([[{ name: '所属工种', value: '' }]])
  })

  it('entries that cannot be picked are left out', () => {
    expect(workTypeEntries([{ id: 1, name: '' }, null, 'x', { name: '无编号' }, { id: 2, name: '瓦工', note: '贴砖' }])).toEqual([{ value: '2', name: '瓦工(贴砖)' }])
    expect(workTypeEntries('nonsense')).toEqual([])
  })

  it('the work-type picker asks for the work types again when the first load failed', async () => {
    sim.route('information/worktype', { statusCode: 500, data: '' })
    await panel.onLoadClone3389()
    sim.ok('information/worktype', WORK_TYPES)
    panel.changeTabs(1)
    sim.pickerQueue.push([2])
    await panel.openWorktype()
    await sim.flush()
    expect(sim.pickers[0].columns[0]).toEqual(['所属工种', '水电(水管)', '泥工', '木工(吊顶、柜子)'])
    expect(sent(1)[1]).toMatchObject({ workType: '5' })
  })
})

// ---------------------------------------------------------------- paging

describe('paging', () => {
  it.each<ListIndex>([0, 1, 2])('list %i: 25 items page in by ten, then "没有更多了..." and nothing sent', async (n) => {
    panel.changeTabs(n)
    await sim.flush()
    expect(ids(n)).toEqual(range(1, 10))
    panel.tabBottom(n)
    await sim.flush()
    panel.tabBottom(n)
    await sim.flush()
    expect(ids(n)).toEqual(range(1, 25))
    expect(sent(n).map((d) => d!.page)).toEqual([1, 2, 3])
    expect(sim.toasts).toEqual([])
    panel.tabBottom(n)
    await sim.flush()
    expect(sent(n)).toHaveLength(3)
    expect(sim.lastToast()).toEqual({ title: '没有更多了...', icon: 'none' })
  })

  it('with total 10 and ten items shown, the bottom shows "没有更多了..." and sends nothing', async () => {
    sim.route(PATHS[1], (req) => envelope(pageOf(ALL_POSTS.slice(0, 10), req)))
    panel.changeTabs(1)
    await sim.flush()
    panel.tabBottom(1)
    expect(sent(1)).toHaveLength(1)
    expect(sim.lastToast()).toEqual({ title: '没有更多了...', icon: 'none' })
  })

  it('video cards carry their cover', async () => {
    panel.changeTabs(0)
    await sim.flush()
    const [first, , third] = panel.data.video_list
    expect(first.coverPic).toBe('/c/1.jpg')
    expect(third.coverPic).toBe('/v/3.mp4')
  })

  it('showing the videos again starts from page 1 and replaces the list, without a page appended twice', async () => {
    panel.changeTabs(0)
    await sim.flush()
    panel.tabBottom(0)
    await sim.flush()
    panel.changeTabs(1)
    await sim.flush()
    panel.changeTabs(0)
    await sim.flush()
    expect(sent(0).map((d) => d!.page)).toEqual([1, 2, 1])
    expect(ids(0)).toEqual(range(1, 10))
    panel.tabBottom(0)
    await sim.flush()
    expect(ids(0)).toEqual(range(1, 20))
  })

  it('a video answer with another code changes nothing; the post lists do not look at the code', async () => {
    sim.route(PATHS[0], envelope({ list: ALL_VIDEOS.slice(0, 10), total: 25 }, '000500'))
    sim.route(PATHS[1], envelope({ list: ALL_POSTS.slice(0, 10), total: 25 }, '000500'))
    panel.changeTabs(0)
    panel.changeTabs(1)
    await sim.flush()
    expect(panel.data.video_list).toEqual([])
    expect(ids(1)).toEqual(range(1, 10))
  })
})

describe('late answers', () => {
  it('two pages asked before either answer are appended in the order the answers arrive', async () => {
    panel.changeTabs(1)
    await sim.flush()
    const held = deferred(1)
    panel.tabBottom(1)
    panel.tabBottom(1)
    expect(held.waiting.map((w) => w.page)).toEqual([2, 3])
    await held.answer(1)
    await held.answer(0)
    expect(ids(1)).toEqual([...range(1, 10), ...range(21, 25), ...range(11, 20)])
    expect(panel.data.form_recruitment.page).toBe(3)
  })

  it.each([
    ['before', [1, 0]],
    ['after', [0, 1]],
  ])('a page of the old query arriving %s the first page of a new filter is dropped', async (_when, order) => {
    panel.changeTabs(2)
    await sim.flush()
    const held = deferred(2)
    panel.tabBottom(2)
    sim.pickerQueue.push([3])
    await panel.openCity()
    expect(held.waiting.map((w) => [w.page, w.data.City])).toEqual([[2, ''], [1, '泉州市']])
    const quanzhou = [post(101), post(102)]
    const answers = [undefined, envelope({ list: quanzhou, total: 2 })]
    for (const at of order) {
      const slot = held.waiting.findIndex((w) => w.page === (at === 0 ? 2 : 1))
      await held.answer(slot, answers[at])
    }
    expect(ids(2)).toEqual([101, 102])
    expect(panel.data.total_findJobList).toBe(2)
  })

  it('the bottom reached before a new filter\'s first answer sends nothing: the total is the old list\'s', async () => {
    panel.changeTabs(1)
    await sim.flush()
    const held = deferred(1)
    sim.pickerQueue.push([3])
    await panel.openCity()
    panel.tabBottom(1)
    expect(held.waiting.map((w) => w.page)).toEqual([1])
    expect(sim.toasts).toEqual([])
    await held.answer(0)
    panel.tabBottom(1)
    expect(held.waiting.map((w) => [w.page, w.data.City])).toEqual([[2, '泉州市']])
  })

  it('a failed next page is asked again on the next bottom; a failed first page on the next bottom too', async () => {
    // Nothing kept on the phone, so that the first page really fails (kept answers have tests of their own).
    sim.cacheFail = { errMsg: 'cache:fail unavailable' }
    panel.changeTabs(1)
    await sim.flush()
    sim.route(PATHS[1], { fail: { errMsg: 'request:fail timeout' } })
    panel.tabBottom(1)
    await sim.flush()
    expect(panel.data.form_recruitment.page).toBe(1)
    expect(ids(1)).toEqual(range(1, 10))
    expect(sim.lastToast()).toMatchObject({ title: '请稍后重试' })

    panel.changeTabs(1)
    await sim.flush()
    expect(ids(1)).toEqual(range(1, 10))
    sim.route(PATHS[1], (req) => envelope(pageOf(ALL_POSTS, req)))
    panel.tabBottom(1)
    await sim.flush()
    expect(sent(1).map((d) => d!.page)).toEqual([1, 2, 1, 1])
    panel.tabBottom(1)
    await sim.flush()
    expect(sent(1).map((d) => d!.page)).toEqual([1, 2, 1, 1, 2])
    expect(ids(1)).toEqual(range(1, 20))
  })

  it('the view knows a first page on its way from an empty result', async () => {
    const held = deferred(1)
    panel.changeTabs(1)
    expect([panel.status.loading[1], panel.status.answered[1]]).toEqual([true, false])
    await held.answer(0, envelope({ list: [], total: 0 }))
    expect([panel.status.loading[1], panel.status.answered[1], panel.status.failed[1], panel.data.recruitment_list]).toEqual([false, true, false, []])
  })

  it('a first page that does not come is marked failed until the retry brings it', async () => {
    sim.route(PATHS[0], { statusCode: 500, data: '' })
    panel.changeTabs(0)
    await sim.flush()
    expect([panel.status.loading[0], panel.status.answered[0], panel.status.failed[0]]).toEqual([false, false, true])
    sim.route(PATHS[0], (req) => envelope(pageOf(ALL_VIDEOS, req)))
    panel.reload(0)
    expect([panel.status.loading[0], panel.status.failed[0]]).toEqual([true, false])
    await sim.flush()
    expect([panel.status.answered[0], panel.status.failed[0]]).toEqual([true, false])
    expect(ids(0)).toEqual(range(1, 10))
    // Once answered, a retry asks nothing more.
    panel.reload(0)
    expect(sent(0)).toHaveLength(2)
  })
})

// ---------------------------------------------------------------- malformed answers

describe('malformed list answers', () => {
  beforeEach(async () => {
    panel.changeTabs(2)
    await sim.flush()
  })

  it.each<[string, SimAnswer, number[]]>([
    ['without data', { statusCode: 200, data: { code: '000000', msg: '' } }, range(1, 10)],
    ['with data null', envelope(null), range(1, 10)],
    ['with data a text', envelope('oops'), range(1, 10)],
    ['a body that is not JSON', { statusCode: 200, data: '<html>' }, range(1, 10)],
    ['with data.list missing', envelope({ total: 30 }), []],
    ['with data.list null', envelope({ list: null, total: 30 }), []],
    ['with items that are not records', envelope({ list: [null, 7, post(40), { contact: '无编号' }], total: 'many' }), [40]],
  ])('an answer %s leaves the page usable', async (_name, answer, shown) => {
    sim.route(PATHS[2], answer)
    panel.changeTabs(2)
    await sim.flush()
    expect(ids(2)).toEqual(shown)
    // Paging stops instead of looping on a total that the list cannot reach.
    panel.tabBottom(2)
    await sim.flush()
    if (panel.status.answered[2]) expect(sim.lastToast()).toEqual({ title: '没有更多了...', icon: 'none' })
  })

  it.each([
    ['known codes', post(1, { composition: 2, work_type: { id: 5, name: '泥工', note: '' } }), '班组', '泥工'],
    ['a code given as text', post(1, { composition: '4' }), '突击队', '水电'],
    ['an unknown code', post(1, { composition: 9 }), '', '水电'],
    ['no code', post(1, { composition: null }), '', '水电'],
    ['no work type', post(1, { work_type: null }), '', ''],
    ['a work type that is not a record', post(1, { work_type: 5, composition: true }), '', ''],
  ])('find-work item with %s', async (_name, item, crew, workType) => {
    sim.route(PATHS[2], envelope({ list: [item], total: 1 }))
    panel.changeTabs(2)
    await sim.flush()
    const [shown] = panel.data.findJob_list
    expect(shown.id).toBe(1)
    expect(compositionText(shown.composition)).toBe(crew)
    expect(workTypeName(shown)).toBe(workType)
  })

  it.each([
    ['2026-03-05 08:09:10', '03-05 08:09'],
    ['2025-12-31 23:59:59', '2025-12-31'],
    ['2026-03-05T08:09:10', '03-05 08:09'],
    ['昨天', ''],
    [undefined, ''],
    [20260305, ''],
  ])('the time %s reads %s', (createTime, shown) => {
    expect(postTime({ create_time: createTime as string }, new Date(2026, 5, 1))).toBe(shown)
  })

  it('a topped post is marked', () => {
    expect([isTopped(post(1, { top: 1 })), isTopped(post(1, { top: '1' })), isTopped(post(1)), isTopped({ top: undefined })]).toEqual([true, true, false, false])
  })
})

// ---------------------------------------------------------------- navigation

describe('opening posts and videos', () => {
  it('"查看" opens the detail pages with the post id and no count', async () => {
    await panel.showRecruitment(panel.handleDataset({}, { value: post(12) }))
    expect(sim.stackPaths()).toEqual(['/pages/showRecruitment/showRecruitment'])
    expect(nav.current!.url).toBe('/pages/showRecruitment/showRecruitment?id=12')
    await panel.showFindJob(panel.handleDataset({}, { value: post(7) }))
    expect(nav.current!.url).toBe('/pages/showFindJob/showFindJob?id=7')
  })

  it.each([
    [1, '/pages/appVideo/appVideo?id=1'],
    [2, '/pages/videoDetail/videoDetail?id=2'],
  ])('video %i stores "videoID" and opens %s', async (id, url) => {
    await panel.tapVideo(panel.handleDataset({}, { value: video(id) }))
    expect(sim.platform.store.get('videoID')).toBe(id)
    expect(nav.current!.url).toBe(url)
  })

  it.each<[string, (p: CategoryCont) => Promise<void>]>([
    ['a video card', (p) => p.tapVideo(p.handleDataset({}, { value: video(3) }))],
    ['a picture post card', (p) => p.tapVideo(p.handleDataset({}, { value: video(2) }))],
    ['"查看" on a recruitment post', (p) => p.showRecruitment(p.handleDataset({}, { value: post(3) }))],
    ['"查看" on a find-work post', (p) => p.showFindJob(p.handleDataset({}, { value: post(3) }))],
  ])('%s whose page is not built says "该页面暂未开放", as the home page does', async (_what, tap) => {
    boot({ targetsBuilt: false })
    await expect(tap(panel)).resolves.toBeUndefined()
    expect(sim.toasts).toEqual([{ title: '该页面暂未开放', icon: 'none' }])
    expect(sim.stackPaths()).toEqual([])
  })

  it('a post without a usable id opens nothing and says nothing', async () => {
    await panel.showFindJob(panel.handleDataset({}, { value: { contact: '无编号' } }))
    expect([sim.toasts, sim.requests, sim.stackPaths()]).toEqual([[], [], []])
  })

  it('the panel\'s own tabs switch lists through the host when it listens, else by themselves', () => {
    const asked: number[] = []
    panel.tapTab(2)
    expect(panel.data.current).toBe(2)
    panel.tapTab(2)
    expect(sent(2)).toHaveLength(1)
    panel.onTabTap = (i) => asked.push(i)
    panel.tapTab(1)
    expect(asked).toEqual([1])
    expect(panel.data.current).toBe(2)
  })
})
