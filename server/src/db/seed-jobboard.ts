import type { FastifyInstance } from 'fastify'
import { FINDJOB_CODE_TABLES } from '@tilvane/contract'
import { DISTRICTS, type District } from '../sandbox/places'
import { cityOf } from '../routes/information'
import { DEMO_USER_ID, DEMO_USER_PHONE } from './seed-constants'

const m = (path: string) => `/media/${path}`

// Ids are fixed so that links and tests can name a trade.
export const WORK_TYPES = [
  { id: 1, name: '瓦工', note: '贴砖、砌墙' },
  { id: 2, name: '木工', note: '吊顶、柜体' },
  { id: 3, name: '水电工', note: '水管、电路' },
  { id: 4, name: '油漆工', note: '乳胶漆、木器漆' },
  { id: 5, name: '泥水工', note: '找平、抹灰' },
  { id: 6, name: '钢筋工', note: '' },
  { id: 7, name: '架子工', note: '' },
  { id: 8, name: '焊工', note: '电焊、氩弧焊' },
  { id: 9, name: '防水工', note: '卫生间、屋面' },
  { id: 10, name: '吊顶工', note: '石膏板、集成吊顶' },
  { id: 11, name: '美缝工', note: '' },
  { id: 12, name: '安装工', note: '门窗、卫浴、灯具' },
  { id: 13, name: '保洁', note: '开荒保洁' },
  { id: 14, name: '杂工', note: '' },
]
const TRADE = { tiler: 1, carpenter: 2, plumber: 3, painter: 4, welder: 8, scaffolder: 7 }

const FUJIAN = DISTRICTS.filter((d) => d.province === '福建省')
const CITIES = [...new Set(FUJIAN.map((d) => d.city))]

const SURNAMES = ['陈', '林', '黄', '张', '王', '李', '吴', '刘', '蔡', '杨', '郑', '许', '谢', '洪', '郭', '邱', '曾', '廖', '赖', '周', '徐', '苏', '叶', '庄', '吕', '何', '高', '罗', '施', '潘']
const EMPLOYER_TITLES = ['先生', '女士', '老板', '工长', '经理']
const WORKER_TITLES = ['师傅', '师傅', '工', '班长']
const PREFIXES = ['138', '139', '158', '159', '135', '137', '150', '152', '186', '188', '189', '177', '199', '133', '153']
const PROJECTS = ['万科城', '世茂云图', '恒大御景湾', '保利天悦', '阳光城翡丽湾', '融信海月', '建发央著', '中海锦城', '金辉优步花园', '泰禾红树林', '碧桂园天玺', '绿地海湾', '龙湖春江郦城', '正荣府']
const AVATARS = [m('avatar/a1.jpg'), m('avatar/a2.jpg'), m('avatar/a3.jpg'), m('avatar/a4.jpg'), m('avatar/a5.jpg'), m('avatar/a6.jpg'), '']

/** A fixed sequence, so every seeded database holds the same posts. */
function sequence(seed: number) {
  let s = seed >>> 0
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s % n
  }
}

const tradeText = (id: number) => {
  const w = WORK_TYPES.find((t) => t.id === id)!
  return w.note ? `${w.name}(${w.note})` : w.name
}

export interface SeededJobBoard {
  recruitmentIds: number[]
  findjobIds: number[]
  demo: { recruitments: { open: number; topped: number; closed: number }; findjob: number }
}

/** Work types, posts in the nine Fujian cities and the demo user's own posts. Runs inside the main seed. */
export async function seedJobBoard(app: FastifyInstance): Promise<SeededJobBoard> {
  const next = sequence(20250301)
  const pick = <T>(list: readonly T[]) => list[next(list.length)]
  const usedPhones = new Set<string>([DEMO_USER_PHONE])
  const phone = () => {
    for (;;) {
      const p = pick(PREFIXES) + String(next(100_000_000)).padStart(8, '0')
      if (!usedPhones.has(p)) {
        usedPhones.add(p)
        return p
      }
    }
  }
  const place = (d: District) => {
    const project = pick(PROJECTS)
    const address = `${d.city}${d.district}${d.street}${d.streetNumber} ${project}${1 + next(18)}栋`
    // Within about two kilometres of the district's centre.
    const lat = Math.round((d.lat + (next(401) - 200) / 10000) * 1e6) / 1e6
    const lng = Math.round((d.lng + (next(401) - 200) / 10000) * 1e6) / 1e6
    return { address, lat, lng, city: cityOf(address, lat, lng), project }
  }
  const districtIn = (city: string) => pick(FUJIAN.filter((d) => d.city === city))
  // Newest first: each next post is a little older than the one before.
  let clock = Date.parse('2025-02-27T02:00:00Z')
  const older = () => {
    clock -= (1 + next(5)) * 3600 * 1000
    return new Date(clock).toISOString()
  }

  const employers: number[] = []
  for (let i = 0; i < 8; i++) {
    const surname = SURNAMES[(i * 7) % SURNAMES.length]
    const u = await app.users.create({ nickname: `${surname}${['记装饰', '家居', '工程队', '建设'][i % 4]}`, avatar: AVATARS[i % AVATARS.length] })
    employers.push(u.id)
  }
  // Seeded users 2-5 are also employers.
  employers.push(2, 3, 4, 5)

  const recruitmentDetails = (trade: number, project: string) => {
    const t = tradeText(trade)
    const n = 1 + next(4)
    switch (next(5)) {
      case 0:
        return `${project}新房${80 + next(90)}平米装修，招${t}${n}名，工期约${5 + next(20)}天，日薪${280 + next(8) * 20}元，完工结算。`
      case 1:
        return `老房翻新急招${t}，要求有${2 + next(6)}年以上经验，手艺好、能吃苦，工钱面议。`
      case 2:
        return `商铺装修工程长期招${t}，月结工资，可提供住宿，有意者电话联系。`
      case 3:
        return `${project}精装交付项目，招${t}班组，按量计价，材料甲方提供。`
      default:
        return `别墅装修招${t}${n}人，活多量大，日结${300 + next(6) * 20}元，包午饭。`
    }
  }

  const recruitmentIds: number[] = []
  const addRecruitment = async (owner: number, city: string, trade: number, state: { top?: number; status?: number } = {}) => {
    const p = place(districtIn(city))
    const mine = owner === DEMO_USER_ID
    const contact = pick(SURNAMES) + pick(EMPLOYER_TITLES)
    const id = await app.recruitments.create({
      ownerUserId: owner,
      contact: mine ? '林先生' : contact,
      phone: mine ? DEMO_USER_PHONE : phone(),
      workTypeId: trade,
      address: p.address,
      city: p.city,
      lat: p.lat,
      lng: p.lng,
      details: recruitmentDetails(trade, p.project),
      top: state.top ?? 0,
      status: state.status ?? 1,
      views: next(300),
      createdAt: older(),
    })
    recruitmentIds.push(id)
    return id
  }

  const introduce = (trade: number, composition: number) => {
    const t = WORK_TYPES.find((w) => w.id === trade)!.name
    switch (next(5)) {
      case 0:
        return `从事${t}${3 + next(15)}年，做过住宅、商铺装修，活细不返工，可随时上工。`
      case 1:
        return composition >= 2 ? `${2 + next(8)}人${FINDJOB_CODE_TABLES.composition[composition - 1]}，${t}活都能接，价格公道，有工具，可出市区。` : `一个人干活，${t}的零活小活都接，价格公道。`
      case 2:
        return `本人踏实肯干，熟悉${t}施工规范，点工包工都可以，电话联系。`
      case 3:
        return `做${t}多年，持证上岗，接家装、工装，质量有保障。`
      default:
        return ''
    }
  }
  const certificatesFor = (trade: number, i: number) => {
    if (trade === TRADE.plumber) return [m('cert/electrician.jpg'), m('cert/skill.jpg')]
    if (trade === TRADE.welder) return [m('cert/welder.jpg')]
    if (trade === TRADE.scaffolder) return [m('cert/height.jpg')]
    return i % 4 === 0 ? [m('cert/skill.jpg')] : []
  }

  const findjobIds: number[] = []
  const addFindjob = async (city: string, trade: number, i: number, state: { top?: number; status?: number } = {}, owner?: number) => {
    const surname = SURNAMES[(i * 11 + 3) % SURNAMES.length]
    const ownerId = owner ?? (await app.users.create({ nickname: `${surname}师傅${WORK_TYPES.find((w) => w.id === trade)!.name}`, avatar: AVATARS[(i + 3) % AVATARS.length] })).id
    const p = place(districtIn(city))
    const composition = 1 + next(4)
    const id = await app.findjobs.create({
      ownerUserId: ownerId,
      contact: ownerId === DEMO_USER_ID ? '林师傅' : surname + pick(WORKER_TITLES),
      phone: ownerId === DEMO_USER_ID ? DEMO_USER_PHONE : phone(),
      workTypeId: trade,
      proficiency: next(4),
      timeWork: 1 + next(3),
      modeWork: 1 + next(3),
      doWork: next(4),
      composition,
      settlement: 1 + next(4),
      // Some workers name only their district.
      address: i % 6 === 5 ? '' : p.address,
      city: i % 6 === 5 ? '' : p.city,
      lat: i % 6 === 5 ? null : p.lat,
      lng: i % 6 === 5 ? null : p.lng,
      introduce: introduce(trade, composition),
      certificates: certificatesFor(trade, i),
      top: state.top ?? 0,
      status: state.status ?? 1,
      views: next(200),
      createdAt: older(),
    })
    if (id === undefined) throw new Error(`seed: user ${ownerId} already has a find-work post`)
    findjobIds.push(id)
    return id
  }

  for (const [i, w] of WORK_TYPES.entries()) await app.workTypes.add({ ...w, sort: i })

  // The demo user's own posts, one in each state.
  const demoOpen = await addRecruitment(DEMO_USER_ID, '厦门市', TRADE.tiler)
  const demoTopped = await addRecruitment(DEMO_USER_ID, '厦门市', TRADE.plumber, { top: 1 })
  const demoClosed = await addRecruitment(DEMO_USER_ID, '泉州市', TRADE.painter, { status: 2 })
  const demoFindjob = await addFindjob('厦门市', TRADE.plumber, 0, {}, DEMO_USER_ID)

  // Several posts of a few trades in 泉州市, so that city and trade together find more than one.
  let n = 0
  for (const trade of [TRADE.tiler, TRADE.plumber, TRADE.carpenter, TRADE.painter]) {
    for (let k = 0; k < 3; k++) await addRecruitment(employers[n++ % employers.length], '泉州市', trade, { top: k === 0 && trade === TRADE.tiler ? 1 : 0 })
  }
  let i = 1
  for (const trade of [TRADE.tiler, TRADE.plumber, TRADE.carpenter]) {
    for (let k = 0; k < 3; k++, i++) await addFindjob('泉州市', trade, i, { top: k === 1 && trade === TRADE.plumber ? 1 : 0 })
  }

  // Spread over every city and trade; a few topped, a few closed.
  for (let j = 0; j < 54; j++) {
    await addRecruitment(employers[n++ % employers.length], CITIES[j % CITIES.length], WORK_TYPES[(j * 5) % WORK_TYPES.length].id, {
      top: j % 8 === 3 ? 1 : 0,
      status: j % 11 === 7 ? 2 : 1,
    })
  }
  for (let j = 0; j < 34; j++, i++) {
    await addFindjob(CITIES[j % CITIES.length], WORK_TYPES[(j * 3) % WORK_TYPES.length].id, i, {
      top: j % 9 === 4 ? 1 : 0,
      status: j % 10 === 8 ? 2 : 1,
    })
  }

  return {
    recruitmentIds,
    findjobIds,
    demo: { recruitments: { open: demoOpen, topped: demoTopped, closed: demoClosed }, findjob: demoFindjob },
  }
}
