import type { FastifyInstance } from 'fastify'
import { FIXED_SERVICE, OrderStatus } from '@tilvane/contract'
import { DEMO_USER_ID } from './seed-constants'
import { newOrderSn } from '../routes/orders'

const m = (path: string) => `/media/ordering/${path}`

/** Descriptions are stored as the service sends them: HTML with its markup escaped as entities. */
const escapeHtml = (html: string) =>
  html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

const describe = (lead: string, picture: string, points: string[]) =>
  escapeHtml(
    `<p>${lead}</p><p><img src="${m(picture)}" alt=""></p><h3>服务内容</h3><ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
      '<p><strong>服务保障：</strong>师傅实名认证，明码标价，完工后验收满意再付款。</p>',
  )

interface Service {
  id: number
  name: string
  brief: string
  price: number
  points: string[]
}

// Second-level categories under the map booking (1) and the catalogue (2), each with its services.
const CATALOGUE: Array<{ id: number; parent: number; name: string; services: Service[] }> = [
  { id: 101, parent: 1, name: '水电维修', services: [
    { id: 11, name: '水管维修', brief: '漏水、爆管、水龙头更换', price: 60, points: ['上门检测漏点', '更换损坏管件', '通水试压'] },
    { id: 12, name: '电路检修', brief: '跳闸、短路、插座无电', price: 50, points: ['排查线路故障', '更换开关插座', '绝缘检测'] },
    { id: 13, name: '灯具安装', brief: '吸顶灯、吊灯、筒灯', price: 50, points: ['拆除旧灯', '安装固定', '通电测试'] },
  ] },
  { id: 102, parent: 1, name: '防水补漏', services: [
    { id: 21, name: '卫生间防水', brief: '不砸砖渗透补漏', price: 300, points: ['闭水检测找漏点', '注浆或涂刷防水', '48小时闭水验收'] },
    { id: 22, name: '屋顶补漏', brief: '平顶、坡屋面渗水', price: 500, points: ['清理基层', '两遍聚氨酯防水', '淋水试验'] },
  ] },
  { id: 103, parent: 1, name: '开锁换锁', services: [
    { id: 31, name: '开门锁', brief: '30分钟上门，无损开锁', price: 80, points: ['核验身份证件', '无损开启', '检查锁芯'] },
    { id: 32, name: '换锁芯', brief: 'C级超B级防盗锁芯', price: 150, points: ['测量锁芯尺寸', '更换锁芯', '配发钥匙'] },
  ] },
  { id: 104, parent: 1, name: '家电清洗', services: [
    { id: 41, name: '空调清洗', brief: '挂机、柜机深度清洗', price: 90, points: ['拆洗滤网', '高温蒸汽清洗蒸发器', '杀菌除味'] },
    { id: 42, name: '油烟机清洗', brief: '拆机深度去油污', price: 120, points: ['拆卸风轮', '浸泡去油', '组装试机'] },
  ] },
  { id: 105, parent: 1, name: '墙面翻新', services: [
    { id: 51, name: '墙面刷漆', brief: '铲墙皮、刮腻子、刷乳胶漆', price: 25, points: ['铲除旧墙皮', '批刮腻子打磨', '一底两面乳胶漆'] },
    { id: 52, name: '墙面修补', brief: '裂缝、霉斑、局部起皮', price: 100, points: ['开槽处理裂缝', '防霉处理', '局部补漆'] },
  ] },
  { id: 106, parent: 1, name: '安装服务', services: [] },
  { id: 201, parent: 2, name: '全屋整装', services: [
    { id: 61, name: '新房全包', brief: '设计、施工、主材一站式', price: 68000, points: ['免费量房设计', '水电木瓦油全工种', '主材品牌直供'] },
    { id: 62, name: '新房半包', brief: '辅材加人工，主材自选', price: 39800, points: ['施工图深化', '辅材环保品牌', '节点验收'] },
  ] },
  { id: 202, parent: 2, name: '局部改造', services: [
    { id: 71, name: '厨房翻新', brief: '橱柜、台面、墙地砖', price: 12800, points: ['拆除旧厨房', '水电改造', '铺贴与橱柜安装'] },
    { id: 72, name: '卫生间改造', brief: '干湿分离、重做防水', price: 9800, points: ['拆除与重做防水', '墙地砖铺贴', '洁具安装'] },
    { id: 73, name: '阳台改造', brief: '封窗、地面、收纳柜', price: 5600, points: ['断桥铝封窗', '地面防滑砖', '定制收纳'] },
  ] },
  { id: 203, parent: 2, name: '旧房翻新', services: [
    { id: 81, name: '老房翻新', brief: '水电全换、墙面焕新', price: 35000, points: ['水电管线全换', '重做防水', '全屋墙顶翻新'] },
  ] },
  { id: 204, parent: 2, name: '软装设计', services: [
    { id: 91, name: '软装搭配', brief: '窗帘、灯具、家具配饰', price: 2000, points: ['上门量尺', '风格方案', '采购与摆场'] },
  ] },
]

// The services the home page's row already carries are filed under the catalogue too.
const HOME_GOODS_CATEGORY: Array<[goodsId: number, categoryId: number]> = [[1, 106], [2, 106], [3, 105], [4, 101]]

const FIXED = [
  { id: FIXED_SERVICE.intro, name: '预约维修', brief: '选择类别和项目，师傅上门服务', price: 0, picture: 'intro.jpg',
    detail: describe('选好类别和项目，填写服务地址，附上现场照片，师傅确认接单后按约定时间上门。', 'intro-d.jpg', ['用户预约下单', '师傅确认接单', '师傅上门完成订单']) },
  { id: FIXED_SERVICE.quote, name: '免费报价', brief: '输入面积房型，立即估算装修总价', price: 0, picture: 'quote.jpg',
    detail: describe('估算价包含设计、人工、辅材和常用主材，实际价格以上门量房后的方案为准。', 'quote-d.jpg', ['免费上门量房', '一对一设计方案', '报价透明无增项']) },
  { id: FIXED_SERVICE.waterproof, name: '防水补漏', brief: '卫生间、屋顶、外墙渗漏检测维修', price: 300, picture: 'waterproof.jpg',
    detail: describe('专业仪器检测漏点，不砸砖也能修；修好后闭水验收，质保五年。', 'waterproof-d.jpg', ['红外检测漏点', '注浆堵漏或重做防水', '闭水试验验收']) },
  { id: FIXED_SERVICE.repair, name: '水电维修', brief: '漏水、跳闸、插座灯具，师傅快速上门', price: 50, picture: 'repair.jpg',
    detail: describe('覆盖厦门全市，最快30分钟上门；先报价后施工，不满意不收费。', 'repair-d.jpg', ['水管漏水维修', '电路跳闸排查', '开关插座灯具更换']) },
]

// District ids of the region tree; the positions are the district centres.
const ADDRESSES = [
  { name: '林先生', mobile: '13800138000', province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203, county: '思明区',
    address: '湖滨南路388号 国际银行大厦', building_number: '2号楼1502室', is_default: 1, lat: 24.479627, lng: 118.08891 },
  { name: '林太太', mobile: '13900139000', province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350206, county: '湖里区',
    address: '枋湖北二路1号 枋湖花园', building_number: '8号楼603室', is_default: 0, lat: 24.512764, lng: 118.146769 },
]

export async function seedOrdering(app: FastifyInstance): Promise<void> {
  for (const [i, c] of CATALOGUE.entries()) {
    await app.goods.addSecondCategory({ id: c.id, parentId: c.parent, name: c.name, sort: i })
    for (const [j, s] of c.services.entries()) {
      await app.home.addGoods({
        id: s.id, categoryId: c.id, name: s.name, brief: s.brief, imgUrl: m(`g${s.id}.jpg`), startPrice: s.price,
        detail: describe(`${s.name}：${s.brief}。`, `g${s.id}-d.jpg`, s.points), sort: j,
      })
    }
  }
  for (const [goodsId, categoryId] of HOME_GOODS_CATEGORY) await app.goods.fileUnder(goodsId, categoryId)
  for (const f of FIXED) {
    await app.home.addGoods({ id: f.id, name: f.name, brief: f.brief, imgUrl: m(f.picture), startPrice: f.price, detail: f.detail })
  }

  const ids: number[] = []
  for (const a of ADDRESSES) ids.push((await app.addressBook.save(DEMO_USER_ID, 0, a))!)
  // The demo user's order in progress: a worker is on the way, about 1.6 km from the address.
  const home = (await app.addressBook.find(ids[0], DEMO_USER_ID))!
  const placed = Date.parse('2025-03-01T01:30:00Z')
  await app.orders.create({
    orderSn: newOrderSn(placed), userId: DEMO_USER_ID, goodId: 11, address: home, message: '厨房水槽下方漏水，请带密封圈。',
    images: [], createdAt: new Date(placed).toISOString(), status: OrderStatus.taken,
    master: { name: '王师傅', mobile: '13800138003', lat: 24.4912, lng: 118.0995 },
  })
}
