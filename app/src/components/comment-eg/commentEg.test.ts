import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, SimAnswer } from '../../platform/sim/sim'
import CommentEg from './commentEg'

let sim: Sim

const comment = (id: number, over: object = {}) => ({ id, parentId: 0, content: `评论${id}`, nickName: '甲', children: [], likeCount: 0, myLike: false, ...over })
const listAnswer = (list: object[], total: number, currentPage = 1, lastPage = 1): SimAnswer => ({ data: { code: '000000', msg: '', data: { list, total, currentPage, lastPage } } })

function boot(list: SimAnswer = listAnswer([comment(1), comment(2)], 2)) {
  ;({ sim } = bootSim())
  sim.ok('log/info', null)
  sim.ok('video/detail', { id: 5, theme: '作品' })
  sim.route('video/comment/list', list)
  for (const path of ['video/comment/save', 'video/comment/like/save', 'video/comment/like/delete', 'video/comment/delete']) sim.ok(path, { id: 1 })
  return CommentEg.create()
}

const listCalls = () => sim.requestsTo('video/comment/list').map((r) => r.data)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('a work fetches the work and page 1 of 50 comments, then builds what the list shows', async () => {
    const block = boot()
    expect(block.data.commentData).toEqual({})
    block.setArticleId('5')
    await sim.flush()
    expect(sim.requestsTo('video/detail').map((r) => r.data)).toEqual([{ id: '5' }])
    expect(listCalls()).toEqual([{ videoId: 5, page: 1, pageSize: 50 }])
    expect(block.data.dataObj).toEqual({ id: 5, theme: '作品' })
    expect(block.data.commentData).toEqual({ readNumer: 2, commentSize: 2, comment: [comment(1), comment(2)] })
    expect(block.data.listsClose).toBe(true)
    block.setArticleId(5)
    block.setArticleId('')
    await sim.flush()
    expect(listCalls()).toHaveLength(1)
  })

  it('with 60 comments on the service: readNumer 60, 50 shown, and the rest one page further', async () => {
    const fifty = Array.from({ length: 50 }, (_, i) => comment(i + 1))
    const block = boot(listAnswer(fifty, 60, 1, 2))
    block.setArticleId(5)
    await sim.flush()
    expect([block.data.commentData.readNumer, block.data.commentData.commentSize, block.data.listsClose]).toEqual([60, 50, false])
    sim.route('video/comment/list', listAnswer(Array.from({ length: 10 }, (_, i) => comment(51 + i)), 60, 2, 2))
    await block.loadMore()
    expect(listCalls().map((q) => q?.page)).toEqual([1, 2])
    expect([block.data.commentData.commentSize, block.data.listsClose, block.data.pagers.page]).toEqual([60, true, 2])
    await block.loadMore()
    expect(listCalls()).toHaveLength(2)
  })

  it('a refused list says "获取评论失败，请稍后重试" and keeps what was shown', async () => {
    const block = boot()
    block.setArticleId(5)
    await sim.flush()
    sim.ok('video/comment/list', null, '000500')
    await block.onLike({ id: 1, liked: false })
    expect(sim.lastToast()).toEqual({ title: '获取评论失败，请稍后重试', icon: 'none' })
    expect(block.data.commentData.commentSize).toBe(2)
  })
})

describe('a list that fails to load', () => {
  it.each<[string, SimAnswer]>([
    ['no answer', { fail: { errMsg: 'request:fail network is down' } }],
    ['a refusal', { data: { code: '000500', msg: '', data: null } }],
    ['HTTP 500', { statusCode: 500, data: '' }],
  ])('%s: the block says it could not load, not that there are none; "重新加载" loads it', async (_what, failure) => {
    const block = boot(failure)
    block.setArticleId(5)
    await sim.flush()
    expect(block.loadFailed).toBe(true)
    expect(block.data.commentData).toEqual({})
    sim.route('video/comment/list', listAnswer([comment(1)], 1))
    await block.retry()
    expect(listCalls().map((q) => q?.page)).toEqual([1, 1])
    expect(block.loadFailed).toBe(false)
    expect(block.data.commentData.readNumer).toBe(1)
  })

  it('a further page that fails is asked again, not skipped', async () => {
    const block = boot(listAnswer(Array.from({ length: 50 }, (_, i) => comment(i + 1)), 120, 1, 3))
    block.setArticleId(5)
    await sim.flush()
    sim.route('video/comment/list', { fail: { errMsg: 'request:fail timeout' } })
    await block.loadMore()
    expect(block.loadFailed).toBe(false)
    expect(block.input.failed).toBe(true)
    sim.route('video/comment/list', listAnswer([comment(51)], 120, 2, 3))
    await block.retry()
    expect(listCalls().map((q) => q?.page)).toEqual([1, 2, 2])
    expect(block.data.commentData.commentSize).toBe(51)
  })
})

describe('the four events', () => {
  it.each([
    ['a new comment', () => ({ content: '好', pId: undefined }), { content: '好', videoId: 5, id: 0 }],
    ['a reply', () => ({ content: '谢谢', pId: 9 }), { content: '谢谢', videoId: 5, id: 9 }],
  ])('add: %s sends the answered id, says "评论成功" and reloads from page 1', async (_label, detail, body) => {
    const block = boot()
    block.setArticleId(5)
    await sim.flush()
    expect(await block.onAdd(detail())).toBe(true)
    expect(sim.requestsTo('video/comment/save').map((r) => [r.method, r.data])).toEqual([['POST', body]])
    expect(sim.toasts.map((t) => t.title)).toEqual(['评论成功'])
    expect(listCalls().map((q) => q?.page)).toEqual([1, 1])
  })

  it.each([
    [false, 'POST', 'video/comment/like/save?id=3'],
    [true, 'DELETE', 'video/comment/like/delete?id=3'],
  ])('like (liked before: %s) sends %s %s and reloads', async (liked, method, path) => {
    const block = boot()
    block.setArticleId(5)
    await sim.flush()
    await block.onLike({ id: 3, liked })
    expect(sim.requests.filter((r) => r.path.startsWith('video/comment/like')).map((r) => [r.method, r.path, r.data])).toEqual([[method, path, {}]])
    expect(listCalls()).toHaveLength(2)
  })

  it('del asks "确认删除？" first; confirmed, it deletes and reloads', async () => {
    const block = boot()
    block.setArticleId(5)
    await sim.flush()
    sim.modalQueue.push({ confirm: false, cancel: true })
    await block.confirmDelete(4)
    expect(sim.requestsTo('video/comment/delete?id=4')).toEqual([])
    sim.modalQueue.push({ confirm: true, cancel: false })
    await block.confirmDelete(4)
    expect(sim.lastModal()).toEqual({ title: '', content: '确认删除？' })
    expect(sim.requestsTo('video/comment/delete?id=4').map((r) => r.method)).toEqual(['DELETE'])
    expect(listCalls()).toHaveLength(2)
  })

  it('a second action while one is out shows "操作频繁" and sends nothing; a failure says so and the list stays', async () => {
    const block = boot()
    block.setArticleId(5)
    await sim.flush()
    let answer!: (a: SimAnswer) => void
    sim.route('video/comment/delete', () => new Promise<SimAnswer>((r) => (answer = r)))
    const first = block.onDel(1)
    await block.onLike({ id: 2, liked: false })
    expect(sim.lastToast()).toEqual({ title: '操作频繁', icon: 'success', duration: 1000 })
    expect(sim.requests.filter((r) => r.path.startsWith('video/comment/like'))).toEqual([])
    answer({ data: { code: '000403', msg: '只能删除自己的评论', data: null } })
    expect(await first).toBe(false)
    expect(sim.lastToast()).toEqual({ title: '系统异常，请稍后重试', icon: 'none' })
    expect(block.data.reqFlag).toBe(false)
    expect(listCalls()).toHaveLength(1)
    expect(await block.onLike({ id: 2, liked: false })).toBe(true)
  })
})

describe('the input', () => {
  it('keeps the draft on a failure and clears it after a comment went through; blanks are not sent', async () => {
    const block = boot()
    block.setArticleId(5)
    await sim.flush()
    block.openInput({ id: 7, name: '乙' })
    block.typed('   ')
    await block.send()
    expect(sim.lastToast()?.title).toBe('请输入评论内容')
    expect(sim.requestsTo('video/comment/save')).toEqual([])
    block.typed('说得对'.repeat(200))
    expect([...block.input.draft]).toHaveLength(300)
    block.typed('说得对')
    sim.ok('video/comment/save', null, '000500')
    await block.send()
    expect(block.input).toMatchObject({ open: true, draft: '说得对', replyTo: { id: 7, name: '乙' } })
    sim.ok('video/comment/save', { id: 10 })
    await block.send()
    expect(sim.requestsTo('video/comment/save').map((r) => r.data?.id)).toEqual([7, 7])
    expect(block.input).toMatchObject({ open: false, draft: '', replyTo: null })
  })
})
