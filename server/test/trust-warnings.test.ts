import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findScams, scamReasons, SCAM_RULES } from '../src/trust/scam-rules'
import { SCAM_SEED_DETAILS } from '../src/db/seed-trust'
import { makeApp, signIn, type TestApp } from './helpers'

describe('the scam rule table', () => {
  // [post text, the words expected per rule topic ([] for a text that must not warn)]
  const cases: Array<[string, Record<string, string[]>]> = [
    ['入职前需交押金500元，工服自备', { 向工人收取的费用: ['押金'] }],
    ['招普工，包培训，培训费800元从第一个月工资扣', { 向工人收取的费用: ['培训费'] }],
    ['上岗统一收服装费、体检费共300', { 向工人收取的费用: ['服装费', '体检费'] }],
    ['外地师傅请先交路费200元，到岗后退还', { 向工人收取的路费: ['路费'] }],
    ['签约需缴纳保证金', { 向工人收取的费用: ['保证金'] }],
    ['先转500定金才能安排进场', { 开工前先交钱: ['先转500'] }],
    ['交完钱后上岗，名额有限', { 开工前先交钱: ['交完钱后上岗'] }],
    ['详情请加微信：abc123', { 转到其他软件交流: ['加微信'] }],
    ['下载XX招工APP注册后派单', { 转到其他软件交流: ['下载xx招工app'] }],
    ['报名请拍身份证正反面发我', { 索要身份证或银行卡: ['拍身份证'] }],
    ['需本人去银行办张银行卡发工资，把验证码告诉我', { 索要身份证或银行卡: ['办张银行卡', '验证码'] }],
    ['押 金 二 百', { 向工人收取的费用: ['押金'] }],
    ['ＱＱ联系', { 转到其他软件交流: ['qq联系'] }],
    // Honest mentions of money, papers and contact: no warning.
    ['工资日结，包吃住，日薪350元', {}],
    ['月结工资，可提供住宿，有意者电话联系', {}],
    ['完工结算，材料甲方提供，按量计价', {}],
    ['本工地不收任何押金和中介费，报销路费', {}],
    ['路费公司出，来回车票全包', {}],
    ['路费自理，包午饭', {}],
    ['电话微信同号，老板直招', {}],
    ['持身份证上岗，缴纳工伤保险', {}],
    ['谨防押金诈骗，本公司绝不收费', {}],
  ]
  it.each(cases)('%s', (text, expected) => {
    const found = Object.fromEntries(findScams([text]).map((f) => [f.topic, f.words]))
    const wanted = Object.fromEntries(Object.entries(expected).filter(([, words]) => words.length))
    expect(found).toEqual(wanted)
  })

  it('gives one sentence per rule met, naming the words the post uses', () => {
    expect(scamReasons(['入职交押金和保证金', '加微信'])).toEqual([
      '该信息提到「押金」「保证金」：正规招工不会向工人收取任何费用，请谨防诈骗。',
      `该信息提到「加微信」：${SCAM_RULES.find((r) => r.topic === '转到其他软件交流')!.advice}`,
    ])
    expect(scamReasons(['', '包吃住'])).toEqual([])
  })
})

describe('warnings judged when a post is saved', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp({ seed: true })
  })
  afterEach(async () => {
    await t.close()
  })
  const post = async (path: string, body: unknown, headers: Record<string, string>) =>
    (await t.app.inject({ method: 'POST', url: `/pro/api${path}`, payload: body as object, headers })).json()
  const get = async (path: string, headers: Record<string, string> = {}) => (await t.app.inject({ method: 'GET', url: `/pro/api${path}`, headers })).json()

  const bodies = {
    recruitment: (text: string) => ({ contact: '陈先生', phone: '13812345678', work_type: 3, address: '泉州市丰泽区丰泽街361号', details: text }),
    findjob: (text: string) => ({
      contact: '王师傅', phone: '15912345678', work_type: 1, proficiency: 3, time_work: 1, mode_work: 2, do_work: 1,
      composition: 2, settlement: 4, address: '厦门市思明区湖滨南路388号', introduce: text, certificate: '',
    }),
  }

  it.each(['recruitment', 'findjob'] as const)('%s: publish stores the reasons, the detail shows them, a change judges again', async (kind) => {
    const owner = await signIn(t.app, '发布人')
    const field = kind === 'recruitment' ? 'details' : 'introduce'
    const pub = await post(`/information/${kind}/publish`, bodies[kind]('上岗前先交押金300元'), owner.headers)
    expect(pub.code).toBe('000000')
    expect(pub.data.warnings).toEqual(['该信息提到「押金」：正规招工不会向工人收取任何费用，请谨防诈骗。'])
    const id = pub.data.id
    const reader = await signIn(t.app, '看的人')
    expect((await get(`/information/${kind}/detail?id=${id}`, reader.headers)).data.warnings).toEqual(pub.data.warnings)
    expect((await get(`/information/${kind}/detail?id=${id}`)).data.warnings).toEqual(pub.data.warnings)

    const changed = await post(`/information/${kind}/update`, { id, [field]: '工资日结，包吃住' }, owner.headers)
    expect(changed.data.warnings).toEqual([])
    expect((await get(`/information/${kind}/detail?id=${id}`)).data.warnings).toEqual([])
  })

  it('a fresh start has the deposit post warned and the ordinary posts not', async () => {
    const rows = await t.app.db.selectFrom('recruitments').select(['id', 'details']).execute()
    const scam = rows.find((r) => r.details === SCAM_SEED_DETAILS)!
    const detail = await get(`/information/recruitment/detail?id=${scam.id}`)
    expect(detail.data.warnings).toEqual(scamReasons(['入职前需交押金和服装费', '加微信']))
    expect(detail.data.warnings[0]).toBe('该信息提到「押金」「服装费」：正规招工不会向工人收取任何费用，请谨防诈骗。')
    const warned = await t.app.db.selectFrom('post_warnings').select(['kind', 'item_id']).execute()
    expect(warned).toEqual([{ kind: 'recruitment', item_id: scam.id }])
  })
})
