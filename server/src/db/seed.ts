import type { FastifyInstance } from 'fastify'
import { seedJobBoard } from './seed-jobboard'
import { seedVideo } from './seed-video'
import { seedOrdering } from './seed-ordering'
import { seedMerchants } from './seed-merchants'
import { seedOrders } from './seed-orders'
import { seedTrust } from './seed-trust'

import { DEMO_USER_PHONE } from './seed-constants'

export { DEMO_USER_ID, DEMO_USER_PHONE } from './seed-constants'

const m = (path: string) => `/media/${path}`

const USERS = [
  { id: 1, nickname: '林师傅装修', avatar: m('avatar/a1.jpg'), phone: DEMO_USER_PHONE, points: 120 },
  { id: 2, nickname: '陈工长', avatar: m('avatar/a2.jpg'), phone: '13800138001', points: 40 },
  { id: 3, nickname: '黄记装饰', avatar: m('avatar/a3.jpg'), phone: '13800138002', points: 0 },
  { id: 4, nickname: '王师傅水电', avatar: m('avatar/a4.jpg'), phone: '13800138003', points: 15 },
  { id: 5, nickname: '张小美的家', avatar: m('avatar/a5.jpg'), phone: '13800138004', points: 5 },
  { id: 6, nickname: '李家装修日记', avatar: '', phone: null, points: 0 },
]

const BANNERS = [
  { url: m('banner/banner1.jpg'), backUrl: m('banner/banner1-bg.jpg'), colour: '#ffffff' },
  { url: m('banner/banner2.jpg'), backUrl: m('banner/banner2-bg.jpg'), colour: '#fffbe6' },
  { url: m('banner/banner3.jpg'), backUrl: m('banner/banner3-bg.jpg'), colour: '#f0f5ff' },
]

// Ids are fixed: the client knows them by number (1 map booking, 2 catalogue, 3 and 4 fixed services,
// 5 the quote, 6-8 the job board tabs, 9 the merchant directory, 10 the merchant application).
const CATEGORIES = [
  [1, '预约维修'], [2, '全屋装修'], [3, '水电维修'], [4, '防水补漏'], [5, '免费报价'],
  [6, '短视频'], [7, '招工'], [8, '找活'], [9, '建材商家'], [10, '商家入驻'],
] as const

const GOODS = [
  { id: 1, name: '马桶安装', brief: '含拆旧、打胶、试水', imgUrl: m('goods/g1.jpg'), startPrice: 80, detail: '&lt;p&gt;专业师傅上门安装马桶，含拆除旧马桶与密封打胶。&lt;/p&gt;' },
  { id: 2, name: '灯具安装', brief: '吸顶灯、吊灯、筒灯', imgUrl: m('goods/g2.jpg'), startPrice: 50, detail: '&lt;p&gt;各类灯具安装，现场检测线路。&lt;/p&gt;' },
  { id: 3, name: '墙面翻新', brief: '铲墙皮、刮腻子、刷乳胶漆', imgUrl: m('goods/g3.jpg'), startPrice: 25, detail: '&lt;p&gt;按平方米计价，环保乳胶漆。&lt;/p&gt;' },
  { id: 4, name: '管道疏通', brief: '厨房、卫生间下水道', imgUrl: m('goods/g4.jpg'), startPrice: 60, detail: '&lt;p&gt;不通不收费。&lt;/p&gt;' },
]

interface FeedItem {
  owner: number
  videoType: 1 | 2
  type: 1 | 2 | 3
  /** For forwards: the position (from 1) of the forwarded item in this list. */
  source?: number
  theme: string
  content: string
  media: string[]
  cover?: string
  city: string
  addressName: string
  likes: number
  collects?: number
  comments?: number
}

const v = (n: number) => [m(`feed/v${n}.mp4`)]
const cover = (n: number) => m(`feed/v${n}-cover.jpg`)
// A picture post's cover is a copy of one of its pictures sized for the feed card.
const card = (n: number) => m(`feed/p${String(n).padStart(2, '0')}-card.jpg`)
const p = (...ns: number[]) => ns.map((n) => m(`feed/p${String(n).padStart(2, '0')}.jpg`))

// Videos always carry a cover, since a video file cannot stand in for a picture; picture posts are seeded
// both with a cover and without one (their first picture is then the cover).
const FEED: FeedItem[] = [
  { owner: 1, videoType: 1, type: 1, theme: '厨房瓷砖铺贴全过程', content: '从找平到美缝，一镜到底看完厨房墙地砖铺贴。', media: v(1), cover: cover(1), city: '厦门市', addressName: '思明区湖滨南路', likes: 326, collects: 41, comments: 18 },
  { owner: 4, videoType: 1, type: 1, theme: '卫生间闭水试验48小时', content: '防水做完一定要闭水，48小时后楼下无渗漏才算合格。', media: v(2), cover: cover(2), city: '厦门市', addressName: '湖里区枋湖北二路', likes: 214, collects: 30, comments: 9 },
  { owner: 4, videoType: 1, type: 1, theme: '电路开槽布线规范', content: '强弱电分槽，横平竖直，线管弯头用弯管器。', media: v(3), cover: cover(3), city: '泉州市', addressName: '丰泽区丰泽街', likes: 158, comments: 6 },
  { owner: 2, videoType: 1, type: 1, theme: '客厅吊顶龙骨安装', content: '轻钢龙骨吊顶，主龙骨间距不超过1.2米。', media: v(4), cover: cover(4), city: '福州市', addressName: '鼓楼区五四路', likes: 97 },
  { owner: 5, videoType: 2, type: 1, theme: '阳台改造成小花园', content: '十平米阳台，防腐木地板加花架，周末就能完工。', media: p(2, 9), cover: card(2), city: '厦门市', addressName: '集美区集美大道', likes: 512, collects: 88, comments: 35 },
  { owner: 4, videoType: 2, type: 1, theme: '卫生间防水这样做才不漏', content: '墙面刷到1.8米，地面和墙角多刷一遍加强层。', media: p(3, 16), cover: card(16), city: '厦门市', addressName: '海沧区海沧大道', likes: 143 },
  { owner: 3, videoType: 2, type: 1, theme: '客厅吊顶效果实拍', content: '无主灯设计，灯带加筒灯，层次感更好。', media: p(4), cover: card(4), city: '泉州市', addressName: '鲤城区中山中路', likes: 88 },
  { owner: 5, videoType: 2, type: 1, theme: '卧室墙面刷漆配色分享', content: '莫兰迪灰绿，配原木色家具很温馨。', media: p(5, 14), cover: card(5), city: '漳州市', addressName: '芗城区胜利西路', likes: 276, collects: 52 },
  { owner: 4, videoType: 2, type: 1, theme: '老房水电改造避坑指南', content: '老房电线一定要全换，2.5平方起步，空调走4平方。', media: p(6, 12), cover: card(12), city: '福州市', addressName: '台江区江滨中大道', likes: 431, comments: 27 },
  { owner: 2, videoType: 2, type: 1, theme: '木地板安装细节', content: '地面先找平，铺防潮膜，四周留伸缩缝。', media: p(7), cover: card(7), city: '莆田市', addressName: '城厢区学园南街', likes: 64 },
  { owner: 3, videoType: 2, type: 1, theme: '儿童房软装搭配', content: '墙纸、窗帘和地毯选同一色系，安全圆角家具。', media: p(8, 19), city: '厦门市', addressName: '思明区中山路', likes: 199 },
  { owner: 1, videoType: 2, type: 1, theme: '全屋定制柜体验收', content: '柜门缝隙均匀，封边无脱胶，抽屉推拉顺滑。', media: p(10, 15), city: '厦门市', addressName: '湖里区嘉禾路', likes: 305, collects: 60 },
  { owner: 1, videoType: 2, type: 1, theme: '三十年老房翻新前后对比', content: '拆改水电、重做防水、全屋刷白，像新房一样。', media: p(11, 20, 13), cover: card(11), city: '泉州市', addressName: '晋江市世纪大道', likes: 688, collects: 120, comments: 54 },
  { owner: 4, videoType: 2, type: 1, theme: '开关插座更换教程', content: '断电后操作，火线进开关，零线接灯头。', media: p(12), city: '龙岩市', addressName: '新罗区九一北路', likes: 52 },
  { owner: 2, videoType: 2, type: 1, theme: '瓷砖美缝施工', content: '缝隙清理干净再打美缝剂，压缝后24小时不碰水。', media: p(13), city: '三明市', addressName: '三元区列东街', likes: 121 },
  { owner: 3, videoType: 2, type: 1, theme: '电视背景墙施工记录', content: '岩板背景墙，干挂工艺，安全又好打理。', media: p(14, 19), city: '南平市', addressName: '延平区滨江中路', likes: 77 },
  { owner: 1, videoType: 2, type: 1, theme: '石英石橱柜台面安装', content: '台面一体成型，下嵌水槽，挡水条不易藏污。', media: p(15), city: '宁德市', addressName: '蕉城区蕉城南路', likes: 93 },
  { owner: 4, videoType: 2, type: 1, theme: '屋顶补漏实录', content: '找到裂缝后清理基层，刷两遍聚氨酯防水。', media: p(16, 3), city: '厦门市', addressName: '同安区环城南路', likes: 166 },
  { owner: 2, videoType: 2, type: 1, theme: '封阳台窗选材经验', content: '断桥铝加中空玻璃，隔音隔热效果明显。', media: p(17), city: '福州市', addressName: '鼓楼区五四路', likes: 58 },
  { owner: 5, videoType: 2, type: 1, theme: '卫浴五金安装', content: '花洒高度2.1米，龙头冷热水左热右冷。', media: p(18), city: '厦门市', addressName: '思明区湖滨南路', likes: 41 },
  // Forwards carry the media of the work they forward.
  { owner: 6, videoType: 1, type: 2, source: 1, theme: '厨房瓷砖铺贴全过程', content: '准备装修厨房，先收藏学习。', media: v(1), cover: cover(1), city: '厦门市', addressName: '思明区中山路', likes: 12 },
  { owner: 5, videoType: 2, type: 2, source: 13, theme: '三十年老房翻新前后对比', content: '太好看了，转给家里人看看。', media: p(11, 20, 13), cover: card(11), city: '漳州市', addressName: '芗城区胜利西路', likes: 23 },
  { owner: 3, videoType: 2, type: 2, source: 5, theme: '阳台改造成小花园', content: '同款阳台可以找我们做。', media: p(2, 9), cover: card(2), city: '泉州市', addressName: '丰泽区丰泽街', likes: 8 },
  { owner: 2, videoType: 1, type: 2, source: 2, theme: '卫生间闭水试验48小时', content: '防水工艺讲得很清楚。', media: v(2), cover: cover(2), city: '福州市', addressName: '台江区江滨中大道', likes: 15 },
  // Platform picks, shown without a title.
  { owner: 1, videoType: 2, type: 3, theme: '装修小知识：墙面找平', content: '石膏找平比腻子找平更平整，适合老墙面。', media: p(20), city: '厦门市', addressName: '思明区湖滨南路', likes: 37 },
  { owner: 3, videoType: 2, type: 3, theme: '装修小知识：石膏线条', content: '石膏线条能遮挡墙顶交接处的裂缝。', media: p(19), cover: card(19), city: '泉州市', addressName: '鲤城区中山中路', likes: 19 },
  { owner: 2, videoType: 1, type: 3, theme: '装修小知识：龙骨间距', content: '副龙骨间距300到400毫米。', media: v(4), cover: cover(4), city: '福州市', addressName: '鼓楼区五四路', likes: 26 },
  { owner: 5, videoType: 2, type: 1, theme: '庭院地面铺装', content: '芝麻灰花岗岩加草坪砖，耐看又防滑。', media: p(9, 2), city: '厦门市', addressName: '集美区集美大道', likes: 84 },
]

const LIKES: Array<[userId: number, item: number]> = [
  [1, 2], [1, 5], [1, 13], [1, 20],
  [2, 1], [2, 5],
  [5, 1], [5, 12],
]

/** Fills an empty database with the demo content; a database that has users is left as it is. */
export async function seed(app: FastifyInstance): Promise<boolean> {
  if ((await app.users.count()) > 0) return false
  // No seeded account has a password: a password written here would be a known credential.
  for (const u of USERS) await app.users.create(u)
  for (const [i, b] of BANNERS.entries()) await app.home.addBanner({ ...b, sort: i })
  for (const [i, [id, name]] of CATEGORIES.entries()) await app.home.addCategory({ id, name, iconUrl: m(`category/c${id}.png`), sort: i })
  for (const [i, g] of GOODS.entries()) await app.home.addGoods({ ...g, popular: true, sort: i })
  // Newest first in the feed: item 1 is the latest, each next one seven hours older.
  const start = Date.parse('2024-09-01T02:00:00Z')
  const ids: number[] = []
  for (const [i, item] of FEED.entries()) {
    ids.push(
      await app.videos.create({
        ownerUserId: item.owner,
        videoType: item.videoType,
        type: item.type,
        sourceId: item.source ? ids[item.source - 1] : 0,
        theme: item.theme,
        content: item.content,
        videoPath: item.media,
        videoCover: item.cover ?? '',
        city: item.city,
        addressName: item.addressName,
        likes: item.likes,
        collects: item.collects ?? 0,
        comments: item.comments ?? 0,
        forwards: FEED.filter((f) => f.source === i + 1).length,
        createdAt: new Date(start - i * 7 * 3600 * 1000).toISOString(),
      }),
    )
  }
  for (const [userId, item] of LIKES) await app.videos.like(userId, ids[item - 1])
  await seedJobBoard(app)
  await seedOrdering(app)
  await seedOrders(app)
  await seedMerchants(app)
  await seedVideo(app)
  await seedTrust(app)
  return true
}

export const SEEDED_FEED_SIZE = FEED.length
