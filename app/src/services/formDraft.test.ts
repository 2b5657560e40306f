/*
 * Runs `FormDraft` and its helpers on a simulated phone with a fake clock, checking when a draft
 * is written, offered, restored and removed. `form` plays the page: a reactive object that the
 * draft reads, watches and restores into. `reopen` builds another such form, queues the answer to
 * the resume question and calls `begin`. The user kept in the phone's store decides the key, so
 * `stored` looks under whoever is signed in at that moment.
 */
import { reactive } from '@vue/reactivity'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '../platform/platform'
import { createSimPlatform, type Sim } from '../platform/sim/sim'
import { getStorageSync, setStorageSync } from '../utils/util'
import {
  DRAFT_MAX_AGE_MS, DRAFT_SAVE_DELAY_MS, FormDraft, OFFLINE_SUBMIT, RESUME_QUESTION, draftKey, draftOwner, keptFields, keptText, keptTexts, noAnswer, offerRetry,
} from './formDraft'

let sim: Sim

/**
 * Passing the `storeData` of an earlier phone models a restart: the platform is new, so the hide
 * handler is registered again, while drafts, token and user are still in the map.
 */
function phone(storeData = new Map<string, string>()): Sim {
  sim = createSimPlatform({ storeData })
  setPlatform(sim.platform)
  return sim
}

/**
 * `draftOwner` only asks that the token is not empty, and with a phone number present the nickname
 * has no part in the key, so signing in again with the same number leads back to the same drafts.
 */
function signIn(phoneNumber: string, nickName = '陈工'): void {
  setStorageSync('token', 'tok-' + phoneNumber + nickName)
  setStorageSync('userInfo', { phone: phoneNumber, nickName, avatarUrl: '' })
}

/** A form with a text and uploaded pictures, as the pages keep them. */
function form(item?: number, start = { text: '', pictures: [] as string[] }) {
  const data = reactive({ text: start.text, pictures: [...start.pictures] })
  const draft = new FormDraft({
    form: 'sample',
    item,
    // Copying the list reads its entries, so the draft's watcher notices a picture added in place
    // as well as a whole new list.
    read: () => ({ text: data.text, pictures: [...data.pictures] }),
    restore: (saved) => {
      data.text = keptText(saved.text)
      data.pictures = keptTexts(saved.pictures)
    },
  })
  return { data, draft }
}

const stored = (item?: number) => getStorageSync(draftKey(draftOwner(), 'sample', item))

async function reopen(item?: number, answer?: boolean, start?: { text: string; pictures: string[] }) {
  const f = form(item, start)
  // Queued before `begin`, because `begin` waits for the answer; with `answer` left out nothing is
  // queued, which suits the tests that expect no question.
  if (answer !== undefined) sim.modalQueue.push({ confirm: answer, cancel: !answer })
  const restored = await f.draft.begin()
  return { ...f, restored }
}

beforeEach(() => {
  vi.useFakeTimers()
  phone()
  signIn('13800000001')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a form draft', () => {
  it('saves shortly after typing, offers it on reopening and restores text and uploaded pictures', async () => {
    const { data, draft } = form()
    await draft.begin()
    data.text = '铺地砖'
    data.pictures = ['https://img.example.cn/a.jpg']
    // The two changes have only set the 400 ms timer, the second replacing the first, so nothing
    // is written yet.
    expect(stored()).toBe('')
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    expect(stored().value).toEqual({ text: '铺地砖', pictures: ['https://img.example.cn/a.jpg'] })

    // The app closes without another word: a new phone over the same store.
    phone(sim.storeData)
    const again = await reopen(undefined, true)
    expect(sim.modals).toEqual([{ title: '', content: RESUME_QUESTION, showCancel: true, confirmText: '继续编辑', cancelText: '重新填写' }])
    expect(again.restored).toBe(true)
    expect(again.data).toEqual({ text: '铺地砖', pictures: ['https://img.example.cn/a.jpg'] })
    // A restored draft stays in the store until the form is sent, so another crash right after
    // resuming loses nothing.
    expect(stored().value.text).toBe('铺地砖')
  })

  it('saves at once when the app goes to the background, and on save()', async () => {
    const { data, draft } = form()
    await draft.begin()
    data.text = '水电'
    // The clock has not moved: the hide handler calls `save`, which cancels the pending timer and
    // writes straight away.
    sim.toBackground()
    expect(stored().value.text).toBe('水电')
    data.text = '水电改造'
    draft.save()
    expect(stored().value.text).toBe('水电改造')
  })

  it.each([
    ['declining drops the draft', false, 0, { text: '', pictures: [] }, ''],
    ['a draft past seven days is dropped unasked', undefined, DRAFT_MAX_AGE_MS + 1, { text: '', pictures: [] }, ''],
    ['a draft of six days is still offered', true, DRAFT_MAX_AGE_MS - 86_400_000, { text: '旧稿', pictures: [] }, '旧稿'],
  ])('%s', async (_, answer, age, after, left) => {
    // `savedAt` is set back by `age`: seven days are 604,800,000 ms and one more is too old, so
    // `dropExpiredDrafts` removes the draft before `begin` looks for it; six days, 518,400,000 ms,
    // still pass.
    setStorageSync(draftKey(draftOwner(), 'sample'), { savedAt: Date.now() - age, value: { text: '旧稿', pictures: [] } })
    const f = await reopen(undefined, answer)
    expect(sim.modals.length).toBe(answer === undefined ? 0 : 1)
    expect(f.data).toEqual(after)
    expect(stored() === '' ? '' : stored().value.text).toBe(left)
  })

  it('keeps each user\'s drafts apart, and a guest\'s draft goes to whoever signs in next', async () => {
    const a = form()
    await a.draft.begin()
    a.data.text = '甲的草稿'
    a.draft.end()

    signIn('13900000002', '李工')
    const b = await reopen()
    expect(sim.modals).toEqual([])
    expect(b.data.text).toBe('')
    b.draft.end()

    signIn('13800000001')
    expect((await reopen(undefined, true)).data.text).toBe('甲的草稿')

    // Clearing the token is enough to become a guest, although `userInfo` is still there.
    setStorageSync('token', '')
    const guest = form()
    await guest.draft.begin()
    guest.data.text = '游客写的'
    guest.draft.end()
    signIn('13900000002', '李工')
    // This user has no draft of their own, since the untouched form above left none, so `begin`
    // falls back to the guest's key.
    expect((await reopen(undefined, true)).data.text).toBe('游客写的')
    // The draft has moved to the user's key; left under the guest's, it would be offered to the
    // next account too. `pro_` is the prefix the store adds.
    expect(sim.storeData.has('pro_' + draftKey('guest', 'sample'))).toBe(false)
  })

  it('keeps an edited record\'s draft under its id, apart from a new one\'s', async () => {
    const post = { text: '原文', pictures: ['https://img.example.cn/old.jpg'] }
    const edit = form(12, post)
    await edit.draft.begin()
    edit.data.text = '改过的'
    edit.draft.end()
    const fresh = form()
    await fresh.draft.begin()
    fresh.data.text = '新的'
    fresh.draft.end()

    // The id becomes the suffix `_12` and a new record has none, so neither write touches the
    // other.
    expect(stored(12).value.text).toBe('改过的')
    expect(stored().value.text).toBe('新的')
    expect(stored(13)).toBe('')
  })

  it('keeps no draft and asks nothing when the form equals what it started with', async () => {
    const post = { text: '原文', pictures: [] }
    const edit = form(12, post)
    await edit.draft.begin()
    edit.data.text = '改'
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    expect(stored(12)).not.toBe('')
    edit.data.text = '原文'
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    expect(stored(12)).toBe('')

    // A kept draft equal to the record as it loads now is no draft either.
    setStorageSync(draftKey(draftOwner(), 'sample', 12), { savedAt: Date.now(), value: post })
    await reopen(12, undefined, post)
    expect(sim.modals).toEqual([])
    expect(stored(12)).toBe('')
  })

  it('after discard() the draft is gone and the form as it is counts as its start', async () => {
    const { data, draft } = form()
    await draft.begin()
    data.text = '已发布'
    draft.save()
    // Besides removing the draft, this takes '已发布' as the new start; otherwise the last save in
    // `end` would see a difference and write the sent text back.
    draft.discard()
    expect(stored()).toBe('')
    draft.end()
    expect(stored()).toBe('')
  })

  it('a store that refuses writes never breaks typing', async () => {
    // Replaced after the sign-in was stored, so only draft writes meet the error; the timer, the
    // hide event and `end` all write through `writeIfChanged`, which catches it.
    sim.platform.store.set = () => {
      throw new Error('QuotaExceededError')
    }
    const { data, draft } = form()
    await draft.begin()
    data.text = '满了'
    expect(() => vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)).not.toThrow()
    expect(() => sim.toBackground()).not.toThrow()
    expect(() => draft.end()).not.toThrow()
    expect(data.text).toBe('满了')
  })

  it('a question still open when the page goes away leaves the draft for next time', async () => {
    setStorageSync(draftKey(draftOwner(), 'sample'), { savedAt: Date.now(), value: { text: '旧稿', pictures: [] } })
    const f = form()
    const asking = f.draft.begin()
    await sim.flush()
    // Raises the run count, so `begin` returns false when the answer comes, before it would drop
    // the draft, start the watcher or join the open drafts. That is why even a refusal and later
    // typing leave the old text.
    f.draft.end()
    sim.answerModal({ confirm: false })
    expect(await asking).toBe(false)
    f.data.text = '之后'
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)
    sim.toBackground()
    expect(stored().value.text).toBe('旧稿')
  })

  it('a kept value that is not a draft is ignored', async () => {
    setStorageSync(draftKey(draftOwner(), 'sample'), 'garbage')
    const f = await reopen()
    expect(sim.modals).toEqual([])
    expect(f.data.text).toBe('')
  })
})

describe('reading a kept draft', () => {
  const template = { name: '', count: 0, on: false, list: [] as unknown[] }
  it.each([
    ['fields of the same type are taken', { name: '林', count: 2, on: true, list: ['a'] }, { name: '林', count: 2, on: true, list: ['a'] }],
    ['a field of another type keeps the start value', { name: 5, count: '2', on: 'yes', list: 'a' }, template],
    ['null and a number that is not finite are ignored', { name: null, count: Number.NaN }, template],
    ['fields the form does not have are left out', { extra: 'x', name: '林' }, { ...template, name: '林' }],
  ])('%s', (_, saved, expected) => {
    expect(keptFields(template, saved as Record<string, unknown>)).toEqual(expected)
  })

  it('keeps only the non-empty texts of a list, up to a limit', () => {
    // The limit counts after filtering: cutting to two first would leave 'a' and '', and so only
    // 'a'.
    expect(keptTexts(['a', '', 3, null, 'b', 'c'], 2)).toEqual(['a', 'b'])
    expect(keptTexts('a')).toEqual([])
  })
})

describe('the retry after a send without an answer', () => {
  it.each([
    [{ errMsg: 'request:fail timeout' }, true],
    ['系统异常', false],
    [null, false],
  ])('%j is a missing answer: %s', (reason, expected) => {
    expect(noAnswer(reason)).toBe(expected)
  })

  it.each([true, false])('offers "重试" and "取消" (confirm %s)', async (confirm) => {
    sim.modalQueue.push({ confirm, cancel: !confirm })
    expect(await offerRetry(OFFLINE_SUBMIT)).toBe(confirm)
    expect(sim.modals).toEqual([{ title: '网络不可用，提交失败', content: '填写的内容已保留，可以稍后重试', showCancel: true, confirmText: '重试', cancelText: '取消' }])
  })
})
