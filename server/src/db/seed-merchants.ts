import type { FastifyInstance } from 'fastify'

const m = (path: string) => `/media/merchants/${path}`

type Kind = 'tile' | 'bath' | 'floor' | 'paint' | 'light' | 'cabinet'

interface SeedGood {
  name: string
  describe: string
  brief: string
  price: number
  startPrice: number
  points: string[]
}

// Goods of each trade; a merchant lists those of its trade, the first merchant of a trade all of them.
const GOODS: Record<Kind, SeedGood[]> = {
  tile: [
    { name: '通体大理石瓷砖 800×800', describe: '客厅地砖，防滑耐磨', brief: '通体纹理，切边无色差，适合客厅与餐厅地面。', price: 89, startPrice: 128, points: ['规格：800×800×11mm', '吸水率 ≤0.1%', '每片约 17kg'] },
    { name: '柔光岩板 750×1500', describe: '背景墙、台面两用', brief: '柔光面不反光，耐污易打理。', price: 268, startPrice: 358, points: ['规格：750×1500×9mm', '莫氏硬度 6 级', '可切割、开孔'] },
    { name: '仿古砖 600×600', describe: '阳台、庭院地面', brief: '复古纹理，表面微凹凸，雨天不易打滑。', price: 56, startPrice: 78, points: ['规格：600×600×10mm', '防滑等级 R10'] },
    { name: '厨卫墙砖 300×600', describe: '亮面釉，易清洁', brief: '油烟水渍一擦就净，适合厨房与卫生间墙面。', price: 32, startPrice: 45, points: ['规格：300×600×8mm', '釉面耐酸碱'] },
    { name: '木纹砖 200×1200', describe: '卧室地面，脚感温润', brief: '木纹质感，不怕水泡，地暖适用。', price: 98, startPrice: 136, points: ['规格：200×1200×10mm', '可配合地暖使用'] },
    { name: '美缝剂（双组份）', describe: '瓷砖缝隙专用', brief: '环氧彩砂美缝，不发黑、不脱落。', price: 45, startPrice: 68, points: ['每支 400ml', '可施工约 6㎡'] },
    { name: '马赛克拼花 300×300', describe: '浴室点缀墙面', brief: '玻璃与石材混拼，局部点缀提升质感。', price: 38, startPrice: 52, points: ['规格：300×300 每联'] },
    { name: '瓷砖胶 20kg', describe: '大板薄贴专用', brief: '粘结力强，减少空鼓。', price: 65, startPrice: 80, points: ['每袋 20kg', 'C2 级粘结'] },
    { name: '花砖 200×200', describe: '厨房墙面点缀', brief: '手绘风格花色，小面积使用即出效果。', price: 12, startPrice: 18, points: ['规格：200×200×8mm'] },
    { name: '防滑地砖 300×300', describe: '卫生间、阳台', brief: '哑光防滑面，适合潮湿区域。', price: 28, startPrice: 36, points: ['规格：300×300×8mm', '防滑等级 R11'] },
    { name: '踢脚线 100×800', describe: '与地砖同色', brief: '保护墙脚，清洁方便。', price: 15, startPrice: 22, points: ['规格：100×800mm'] },
    { name: '过门石 150×900', describe: '人造石，多色可选', brief: '门槛处过渡，挡水防串味。', price: 60, startPrice: 85, points: ['可按尺寸定制'] },
  ],
  bath: [
    { name: '智能马桶一体机', describe: '即热式、自动冲水', brief: '暖风烘干，座圈加热，断电可冲水。', price: 2599, startPrice: 3299, points: ['坑距 300/400mm', '额定功率 1250W'] },
    { name: '恒温花洒套装', describe: '四档出水，防烫', brief: '恒温阀芯，出水温度稳定。', price: 899, startPrice: 1280, points: ['顶喷直径 250mm', '含升降杆'] },
    { name: '浴室柜组合 80cm', describe: '实木多层板，陶瓷台盆', brief: '防潮板材，镜柜带除雾灯。', price: 1680, startPrice: 2280, points: ['宽 800mm', '含龙头与下水'] },
    { name: '淋浴房 钢化玻璃', describe: '一字型、可定制尺寸', brief: '8mm 钢化防爆玻璃，304 不锈钢框。', price: 1980, startPrice: 2600, points: ['按尺寸测量定制', '含安装'] },
  ],
  floor: [
    { name: '强化复合地板 12mm', describe: '耐磨、防潮', brief: 'AC4 耐磨层，锁扣安装。', price: 89, startPrice: 119, points: ['规格：1218×198×12mm', '含踢脚线安装'] },
    { name: '实木复合地板 15mm', describe: '橡木面层，地暖适用', brief: '天然木纹，脚感舒适。', price: 239, startPrice: 299, points: ['规格：1210×165×15mm', 'E0 级环保'] },
    { name: 'SPC 石塑地板', describe: '零甲醛，防水', brief: '卫生间、厨房也能铺。', price: 69, startPrice: 95, points: ['厚度 5mm', '自带静音垫'] },
    { name: '纯实木地板 18mm', describe: '柚木，整板', brief: '整块原木加工，越用越有光泽。', price: 568, startPrice: 699, points: ['规格：910×122×18mm'] },
  ],
  paint: [
    { name: '净味全效乳胶漆 5L', describe: '内墙面漆，可擦洗', brief: '低气味，刷完即可入住。', price: 398, startPrice: 520, points: ['涂刷面积约 35㎡（两遍）', '可调色'] },
    { name: '抗碱底漆 5L', describe: '封闭墙面，防泛碱', brief: '增强面漆附着力。', price: 198, startPrice: 260, points: ['涂刷面积约 60㎡'] },
    { name: '木器清漆套装', describe: '家具、木门翻新', brief: '高硬度，耐刮擦。', price: 258, startPrice: 320, points: ['含主漆、固化剂、稀释剂'] },
    { name: '外墙真石漆', describe: '仿石材效果，耐候', brief: '别墅、自建房外墙。', price: 45, startPrice: 60, points: ['按平方米计价', '含施工'] },
  ],
  light: [
    { name: '客厅吸顶灯 LED', describe: '三色调光，遥控', brief: '无频闪，护眼。', price: 459, startPrice: 599, points: ['直径 800mm', '功率 120W'] },
    { name: '无主灯筒灯套装', describe: '防眩光，嵌入式', brief: '深杯防眩，光线柔和。', price: 39, startPrice: 58, points: ['开孔 75mm', '色温 4000K'] },
    { name: '餐厅吊灯', describe: '简约一字型', brief: '高度可调，暖光氛围。', price: 368, startPrice: 480, points: ['长 1200mm'] },
    { name: '磁吸轨道灯', describe: '自由组合灯头', brief: '明装暗装均可。', price: 128, startPrice: 168, points: ['每米轨道'] },
  ],
  cabinet: [
    { name: '整体橱柜 延米', describe: '石英石台面，多层实木柜体', brief: '上门测量，免费设计。', price: 1880, startPrice: 2580, points: ['按延米计价', '含五金与安装'] },
    { name: '定制衣柜 投影面积', describe: '颗粒板 E0 级', brief: '按投影面积计价，含移门。', price: 699, startPrice: 899, points: ['按平方米计价'] },
    { name: '榻榻米地台', describe: '储物升降桌', brief: '小卧室多功能空间。', price: 1280, startPrice: 1680, points: ['按平方米计价'] },
    { name: '玄关鞋柜', describe: '悬空设计，带换鞋凳', brief: '底部留空放常穿鞋。', price: 2380, startPrice: 2980, points: ['宽 1200mm 起'] },
  ],
}

interface SeedStore {
  name: string
  kind: Kind
  province: string
  city: string
  county: string
  address: string
  phone: string
}

const FUJIAN = '福建省'
const STORES: SeedStore[] = [
  { name: '鹭岛陶瓷馆', kind: 'tile', province: FUJIAN, city: '厦门市', county: '思明区', address: '湖滨南路388号建材城A区12号', phone: '0592-5123456' },
  { name: '清源卫浴体验馆', kind: 'bath', province: FUJIAN, city: '厦门市', county: '湖里区', address: '枋湖北二路1505号', phone: '0592-5710218' },
  { name: '榕城木地板', kind: 'floor', province: FUJIAN, city: '福州市', county: '鼓楼区', address: '五四路158号', phone: '13906001234' },
  { name: '彩虹漆业', kind: 'paint', province: FUJIAN, city: '泉州市', county: '丰泽区', address: '丰泽街361号', phone: '0595-22567890' },
  { name: '星光灯饰城', kind: 'light', province: FUJIAN, city: '泉州市', county: '晋江市', address: '世纪大道888号', phone: '13859012345' },
  { name: '匠心全屋定制', kind: 'cabinet', province: FUJIAN, city: '福州市', county: '台江区', address: '江滨中大道368号', phone: '0591-87654321' },
  { name: '芗江瓷砖', kind: 'tile', province: FUJIAN, city: '漳州市', county: '芗城区', address: '胜利西路56号', phone: '0596-2345678' },
  { name: '闽江卫浴', kind: 'bath', province: FUJIAN, city: '福州市', county: '仓山区', address: '浦上大道216号', phone: '0591-83321188' },
  { name: '壶山地板', kind: 'floor', province: FUJIAN, city: '莆田市', county: '城厢区', address: '学园南街88号', phone: '0594-2678899' },
  { name: '闽西涂料', kind: 'paint', province: FUJIAN, city: '龙岩市', county: '新罗区', address: '九一北路21号', phone: '0597-2233445' },
  { name: '明珠照明', kind: 'light', province: FUJIAN, city: '三明市', county: '三元区', address: '列东街99号', phone: '13515981234' },
  { name: '武夷整体橱柜', kind: 'cabinet', province: FUJIAN, city: '南平市', county: '延平区', address: '滨江中路16号', phone: '0599-8812345' },
]

const KINDS: Kind[] = ['tile', 'bath', 'floor', 'paint', 'light', 'cabinet']

/** The goods page's description: the product's key points and a picture. */
function detailHtml(g: SeedGood, picture: string): string {
  const points = g.points.map((p) => `<li>${p}</li>`).join('')
  return `<h4>产品参数</h4><ul>${points}</ul><h4>实物展示</h4><p><img src="${picture}" alt="${g.name}"></p><p>价格以到店实际为准，欢迎来电咨询。</p>`
}

/** Merchants of the six trades in the Fujian cities, each with its photos and goods. */
export async function seedMerchants(app: FastifyInstance): Promise<void> {
  for (const [i, s] of STORES.entries()) {
    const k = KINDS.indexOf(s.kind) + 1
    const first = STORES.findIndex((o) => o.kind === s.kind) === i
    const id = await app.stores.create({
      name: s.name,
      iconUrl: m(`s${i + 1}-icon.jpg`),
      province: s.province,
      city: s.city,
      county: s.county,
      address: s.address,
      photos: [m(`k${k}-shop1.jpg`), m(`k${k}-shop2.jpg`), m(`k${k}-shop3.jpg`)],
      phone: s.phone,
      sort: i,
    })
    const goods = first ? GOODS[s.kind] : GOODS[s.kind].slice(0, 3)
    for (const [j, g] of goods.entries()) {
      const picture = m(`k${k}-g${(j % 4) + 1}.jpg`)
      await app.stores.addGood({
        storeId: id,
        name: g.name,
        describe: g.describe,
        brief: g.brief,
        pictures: [picture, m(`k${k}-shop${(j % 3) + 1}.jpg`)],
        price: g.price,
        startPrice: g.startPrice,
        detail: detailHtml(g, picture),
        sort: j,
      })
    }
  }
}

export const SEEDED_STORES = STORES
export const SEEDED_STORE_GOODS = GOODS
