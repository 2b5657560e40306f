/*
 * Tests how answers fetched ahead of the app are handed to its first requests, and which pictures
 * are named from a feed answer. Before each test a fake clock, a recording HTTP stub and a new set
 * of early answers are made, because taking an answer changes that set. The stub replies "asked
 * again", so the reply and the list of recorded calls together show whether a request reached the
 * service. The picture tests need none of this state and only pass in feed answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Http, HttpRequestOptions, HttpResponse } from './platform/platform'
import { cardPictures, EARLY_ANSWER_LIFETIME, withEarlyAnswers, type EarlyAnswers } from './early'

const ROOT = 'http://127.0.0.1:8080/pro/api/'
const HOME = ROOT + 'home/index'
/**
 * Must match, character for character, the address built from the path and its data, including the
 * order of page and pageSize, since answers are found by this exact text.
 */
const FEED = ROOT + 'video/list?page=1&pageSize=10'
/**
 * clientType is a number here and a string in the early headers; that does not matter, as only the
 * token is compared.
 */
const header = (token = '') => ({ 'Content-Type': 'application/json', 'TVN-Token': token, clientType: 1 })
const answer = (what: string): HttpResponse => ({ statusCode: 200, data: { code: '000000', msg: '', data: what }, header: {} })

let asked: string[]
let http: Http
let early: EarlyAnswers

beforeEach(() => {
  // Has to come before the early answers are built: their time is read from this clock, and
  // withEarlyAnswers measures their age with the same Date.now.
  vi.useFakeTimers({ now: 1_000_000 })
  asked = []
  http = {
    request: async (o: HttpRequestOptions) => {
      // Data is added to the record only when it has keys, so a plain GET reads as method and
      // address alone.
      asked.push(`${o.method} ${o.url}${o.data && Object.keys(o.data).length ? ' ' + JSON.stringify(o.data) : ''}`)
      return answer('asked again')
    },
    uploadFile: async () => ({ statusCode: 200, data: '' }),
    downloadFile: async () => ({ statusCode: 200, tempFilePath: '' }),
  }
  early = {
    at: Date.now(),
    header: { 'Content-Type': 'application/json', 'TVN-Token': '', clientType: '1' },
    answers: { [HOME]: Promise.resolve(answer('early home')), [FEED]: Promise.resolve(answer('early feed')) },
  }
})

afterEach(() => {
  vi.useRealTimers()
})

const get = (url: string, data: Record<string, unknown> = {}, token = ''): HttpRequestOptions => ({ url, method: 'GET', data, header: header(token), timeout: 10000 })

describe('answers fetched by index.html', () => {
  it('the first GET of an address takes the early answer, with the query built as the app builds it', async () => {
    const h = withEarlyAnswers(http, early)
    expect(await h.request(get(HOME))).toEqual(answer('early home'))
    expect(await h.request(get(ROOT + 'video/list', { page: 1, pageSize: 10 }))).toEqual(answer('early feed'))
    expect(asked).toEqual([])
  })

  it('is handed out once: a second show of the page asks the service again', async () => {
    const h = withEarlyAnswers(http, early)
    await h.request(get(HOME))
    expect(await h.request(get(HOME))).toEqual(answer('asked again'))
    expect(asked).toEqual([`GET ${HOME}`])
  })

  // Each row breaks one condition for taking the early answer. In the last, the answers date from
  // 1,000,000 and the clock moves to 1,010,001, an age of 10,001 ms against a limit of 10,000; at
  // exactly 10,000 the answer would still be handed out.
  it.each<[string, () => HttpRequestOptions, (() => void)?]>([
    ['another page of the feed', () => get(ROOT + 'video/list', { page: 2, pageSize: 10 })],
    ['a different sign-in than the one index.html read', () => get(HOME, {}, 'tok-after-sign-in')],
    ['a POST to the same address', () => ({ ...get(HOME), method: 'POST' })],
    ['an answer older than its lifetime', () => get(HOME), () => vi.setSystemTime(Date.now() + EARLY_ANSWER_LIFETIME + 1)],
  ])('%s is asked of the service', async (_name, request, before) => {
    before?.()
    const h = withEarlyAnswers(http, early)
    const o = request()
    expect(await h.request(o)).toEqual(answer('asked again'))
    expect(asked).toHaveLength(1)
  })

  it('an early request that failed is asked again rather than reported as a failure', async () => {
    const failed = Promise.reject(new TypeError('Failed to fetch'))
    // Marks the rejection as handled so that it cannot surface as an unhandled one; the promise
    // stays rejected for the handler that request adds later.
    failed.catch(() => undefined)
    early.answers[HOME] = failed
    const h = withEarlyAnswers(http, early)
    expect(await h.request(get(HOME))).toEqual(answer('asked again'))
    expect(asked).toEqual([`GET ${HOME}`])
  })

  it('an early answer that does not come keeps the request time-out', async () => {
    early.answers[HOME] = new Promise(() => undefined)
    const h = withEarlyAnswers(http, early)
    const pending = h.request({ ...get(HOME), timeout: 3000 })
    // The handlers are attached before the clock moves, so the rejection already has a receiver
    // when the timer fires.
    const outcome = pending.then(
      () => 'answered',
      (e: { errMsg: string }) => e.errMsg,
    )
    await vi.advanceTimersByTimeAsync(2999)
    // Completes the 3000 ms given by the request itself, which takes precedence over the default
    // time-out. A time-out ends the request without asking the service, so nothing is recorded.
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('request:fail timeout')
    expect(asked).toEqual([])
  })

  it('without anything fetched early every request goes to the service', async () => {
    const h = withEarlyAnswers(http, undefined)
    expect(h).toBe(http)
  })
})

describe('pictures of the first cards', () => {
  // Avatars alternate between two addresses by odd and even id, so the cards repeat them and the
  // removal of duplicates is exercised.
  const item = (id: number, extra: Record<string, unknown> = {}) => ({ id, videoCover: `/c/${id}.jpg`, videoPath: [`/v/${id}.mp4`], ownerUserImg: `/a/${id % 2}.jpg`, myLike: false, ...extra })
  const feed = (list: unknown[], statusCode = 200, code = '000000'): HttpResponse => ({ statusCode, header: {}, data: { code, msg: '', data: { list, total: list.length } } })

  it('the cover, avatar and like icon of each of the first ten cards, each address once', () => {
    // Twelve cards with ids 1 to 12, of which the first ten count.
    const list = [
      item(1),
      item(2, { videoCover: '', videoPath: ['/p/2.jpg'], myLike: true }),
      item(3, { videoCover: '', videoPath: ['/v/3.mp4'] }),
      ...Array.from({ length: 9 }, (_, i) => item(i + 4)),
    ]
    const pictures = cardPictures(feed(list))
    // Cards 1 and 2 give three addresses each. Card 3 adds nothing: its cover is a video, and its
    // avatar and icon were already named by card 1. The seventh entry is therefore the cover of
    // card 4.
    expect(pictures.slice(0, 7)).toEqual(['/c/1.jpg', '/a/1.jpg', '/static/images/notycolle@2x.png', '/p/2.jpg', '/a/0.jpg', '/static/images/ycolle@2x.png', '/c/4.jpg'])
    // A video file is no picture; the eleventh card and later wait for their turn.
    expect(pictures).not.toContain('/v/3.mp4')
    expect(pictures).toContain('/c/10.jpg')
    expect(pictures).not.toContain('/c/11.jpg')
    expect(new Set(pictures).size).toBe(pictures.length)
  })

  // The HTTP failure and the refusal both carry a valid card, so only the status or the code can
  // empty the result.
  it.each<[string, HttpResponse | undefined]>([
    ['no answer', undefined],
    ['an HTTP failure', feed([item(1)], 500)],
    ['a refusal', feed([item(1)], 200, '100001')],
    ['no list', { statusCode: 200, header: {}, data: { code: '000000', msg: '', data: null } }],
    ['a text body', { statusCode: 200, header: {}, data: '<html>' }],
  ])('%s names no picture', (_name, res) => {
    expect(cardPictures(res)).toEqual([])
  })
})
