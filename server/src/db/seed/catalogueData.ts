// The seed catalogue: categories, goods with specs and activity ends, running group buys.
// Activity ends and group starts are hours relative to the moment of seeding.
import { goodsPicture, type Drawing, type GoodsPicture } from './cataloguePictures'

export const CATEGORIES = ['桶装水', '瓶装水', '饮水机', '茶叶茶饮', '水壶水杯', '净水滤芯'] as const
export type CategoryName = (typeof CATEGORIES)[number]

export interface SeedSpec {
  name: string
  price: number
  originalPrice: number
  kucun: number
  weight: number
}

/** `null`: no activity end; a negative number: the activity has ended. */
export type EndInHours = number | null

export interface SeedGoods {
  name: string
  category: CategoryName
  goodsType: 1 | 2 | 3
  picture: GoodsPicture
  specs: SeedSpec[]
  sellNum: number
  endInHours: EndInHours
  peisongType: number
  blurb: string
  /** Running group buys: per group, how many hours ago it started and the avatars (1-based) of its members, starter first. */
  groups?: Array<{ startedHoursAgo: number; members: number[] }>
  /** Group-buy goods: the members a group needs. */
  pintuanNum: number
}

type Row = [name: string, category: CategoryName, type: 1 | 2 | 3, drawing: Drawing, price: number, sellNum: number, end: EndInHours, blurb: string, specNames: string[]]

// price: fen of the first spec; later specs cost more. Group-buy and special prices sit below the list price.
const ROWS: Row[] = [
  ['山泉桶装水 18.9L', '桶装水', 1, 'bucket', 2200, 1260, null, '取自深层山泉，送水上门，空桶回收。', ['单桶', '5桶装']],
  ['天然矿泉水 18.9L', '桶装水', 2, 'bucket', 1990, 842, 72, '天然弱碱，口感清甜，限时特价。', ['单桶', '3桶装']],
  ['富锶矿泉桶装水 11.3L', '桶装水', 3, 'bucket', 1580, 336, 48, '两人成团，拼团更划算。', ['单桶']],
  ['纯净水家庭装 18.9L', '桶装水', 1, 'bucket', 1500, 2044, null, '多级过滤，家庭日常饮用。', ['单桶', '10桶水票']],
  ['弱碱性桶装水 15L', '桶装水', 2, 'bucket', 1880, 410, -2, '特价活动已结束，恢复日常价。', ['单桶']],
  ['高山泉水 7.5L 小桶', '桶装水', 3, 'bucket', 990, 95, null, '小桶装，适合办公桌和出游。', ['单桶', '2桶装']],
  ['山泉水水票套餐 10桶', '桶装水', 1, 'bucket', 19900, 188, null, '一次购买，随叫随送。', ['10桶', '20桶']],
  ['母婴低钠桶装水 12L', '桶装水', 2, 'bucket', 2580, 120, 120, '低钠配方，冲调奶粉更安心。', ['单桶']],
  ['天然矿泉水 550ml×24瓶', '瓶装水', 1, 'bottle', 3600, 3120, null, '整箱配送，家中常备。', ['1箱', '2箱']],
  ['纯净水 380ml×24瓶', '瓶装水', 2, 'bottle', 1990, 1577, 30, '会议、出行小瓶装。', ['1箱']],
  ['无糖苏打水 350ml×15瓶', '瓶装水', 3, 'bottle', 3990, 264, 20, '零糖零卡，气泡清爽。', ['原味', '柠檬味']],
  ['含气矿泉水 500ml×12瓶', '瓶装水', 1, 'bottle', 5400, 302, null, '天然含气，佐餐佳选。', ['1箱']],
  ['山泉水 1.5L×12瓶', '瓶装水', 1, 'bottle', 2990, 875, null, '大瓶装，煮饭泡茶都合适。', ['1箱', '3箱']],
  ['电解质饮用水 600ml×15瓶', '瓶装水', 2, 'bottle', 4500, 233, null, '运动后补充电解质。', ['1箱']],
  ['婴儿饮用水 1L×6瓶', '瓶装水', 3, 'bottle', 3300, 148, 60, '专为婴幼儿冲调设计。', ['1箱']],
  ['立式冷热饮水机', '饮水机', 1, 'dispenser', 59900, 86, null, '冷热双温，压缩机制冷。', ['白色', '银灰']],
  ['台式温热饮水机', '饮水机', 2, 'dispenser', 29900, 154, 96, '小巧台式，宿舍办公两相宜。', ['白色']],
  ['下置水桶饮水机', '饮水机', 3, 'dispenser', 89900, 47, 36, '水桶下置，换水不弯腰。', ['冷热款', '温热款']],
  ['即热式茶吧机', '饮水机', 1, 'dispenser', 49900, 73, null, '三秒即热，多档水温。', ['标准款', '遥控款']],
  ['电动桶装水压水器', '饮水机', 1, 'dispenser', 3990, 688, null, '一键出水，充电一次用一月。', ['标准款']],
  ['智能童锁饮水机', '饮水机', 2, 'dispenser', 69900, 39, -30, '童锁防烫，夜灯设计。', ['白色']],
  ['办公室直饮机', '饮水机', 1, 'dispenser', 159900, 12, null, '接入自来水，五级净化直饮。', ['标准款']],
  ['明前龙井 绿茶 250g', '茶叶茶饮', 1, 'tea', 16800, 211, null, '明前采摘，豆香浓郁。', ['250g', '500g']],
  ['安溪铁观音 浓香型', '茶叶茶饮', 2, 'tea', 9900, 367, 50, '兰花香，回甘持久。', ['250g']],
  ['云南普洱熟茶饼 357g', '茶叶茶饮', 3, 'tea', 12800, 92, 12, '七年陈，汤色红浓。', ['1饼', '7饼提']],
  ['正山小种 红茶礼盒', '茶叶茶饮', 1, 'tea', 19800, 58, null, '松烟香，送礼自饮皆宜。', ['礼盒装']],
  ['茉莉花茶 袋泡50包', '茶叶茶饮', 1, 'tea', 3900, 940, null, '七窨茉莉，办公冲泡方便。', ['50包']],
  ['白毫银针 白茶 100g', '茶叶茶饮', 2, 'tea', 25800, 44, null, '头采芽针，毫香蜜韵。', ['100g']],
  ['武夷大红袍 岩茶', '茶叶茶饮', 3, 'tea', 15800, 66, -5, '岩骨花香，焙火适中。', ['250g']],
  ['不锈钢电热水壶 1.7L', '水壶水杯', 1, 'kettle', 12900, 512, null, '304不锈钢内胆，自动断电。', ['1.7L', '2L']],
  ['恒温调奶烧水壶', '水壶水杯', 2, 'kettle', 15900, 176, 80, '45℃恒温，夜里冲奶不等待。', ['标准款']],
  ['玻璃养生壶 1.5L', '水壶水杯', 3, 'kettle', 9900, 203, 40, '高硼硅玻璃，花茶炖煮。', ['1.5L']],
  ['真空保温杯 500ml', '水壶水杯', 1, 'cup', 6900, 1430, null, '长效保温十二小时。', ['星空蓝', '樱花粉', '曜石黑']],
  ['运动吸管水杯 750ml', '水壶水杯', 2, 'cup', 3900, 655, 10, '弹盖吸管，单手开合。', ['750ml', '1L']],
  ['便携折叠烧水壶', '水壶水杯', 1, 'kettle', 4900, 281, null, '折叠收纳，出差旅行必备。', ['标准款']],
  ['陶瓷马克杯 情侣对杯', '水壶水杯', 3, 'cup', 5900, 129, 70, '釉下彩，可进微波炉。', ['对杯']],
  ['PP棉滤芯 3支装', '净水滤芯', 1, 'filter', 5900, 720, null, '拦截泥沙铁锈，建议三个月一换。', ['3支装', '6支装']],
  ['活性炭复合滤芯', '净水滤芯', 2, 'filter', 8900, 318, 24, '去除余氯异味。', ['1支']],
  ['RO反渗透膜滤芯', '净水滤芯', 1, 'filter', 29900, 97, null, '0.0001微米过滤精度。', ['400G', '600G']],
  ['厨下净水器', '净水滤芯', 3, 'filter', 199900, 21, 90, '大通量直出，上门安装。', ['600G', '800G']],
  ['水龙头净水器', '净水滤芯', 1, 'filter', 12900, 402, null, '即装即用，无需改管。', ['标准款']],
  ['前置过滤器', '净水滤芯', 2, 'filter', 39900, 35, -48, '全屋前置，反冲洗排污。', ['标准款']],
]

// Members a group needs, by group-buy goods name; goods not named need two.
const PINTUAN_NUM: Record<string, number> = {
  '无糖苏打水 350ml×15瓶': 4,
  '下置水桶饮水机': 3,
  '云南普洱熟茶饼 357g': 3,
  '厨下净水器': 5,
}

// Running group buys of the group-buy goods, by goods name. Goods not named have none. Most are
// one member short, so a second account completes one in the demo.
const GROUPS: Record<string, SeedGoods['groups']> = {
  '富锶矿泉桶装水 11.3L': [
    { startedHoursAgo: 1.5, members: [1] },
    { startedHoursAgo: 6, members: [3] },
  ],
  '无糖苏打水 350ml×15瓶': [{ startedHoursAgo: 3, members: [4, 5, 6] }],
  '婴儿饮用水 1L×6瓶': [{ startedHoursAgo: 10, members: [7] }],
  '下置水桶饮水机': [{ startedHoursAgo: 0.5, members: [8, 1] }],
  '云南普洱熟茶饼 357g': [
    { startedHoursAgo: 2, members: [2] },
    { startedHoursAgo: 20, members: [5, 3] },
  ],
  '玻璃养生壶 1.5L': [{ startedHoursAgo: 4, members: [6] }],
  '厨下净水器': [{ startedHoursAgo: 12, members: [7, 8, 4] }],
}

function specsFor(price: number, type: 1 | 2 | 3, names: string[], index: number): SeedSpec[] {
  return names.map((name, i) => {
    const unitPrice = Math.round((price * (1 + i * 0.9)) / 10) * 10
    // Activity goods show their list price struck through above the activity price.
    const listPrice = type === 1 ? unitPrice : Math.round((unitPrice * 1.3) / 10) * 10
    return { name, price: unitPrice, originalPrice: listPrice, kucun: 20 + ((index * 37 + i * 11) % 480), weight: Math.round((1 + index * 0.7 + i) * 10) / 10 }
  })
}

export const GOODS: SeedGoods[] = ROWS.map(([name, category, goodsType, drawing, price, sellNum, endInHours, blurb, specNames], index) => ({
  name,
  category,
  goodsType,
  picture: goodsPicture(index, drawing, name),
  specs: specsFor(price, goodsType, specNames, index),
  sellNum,
  endInHours,
  peisongType: drawing === 'bucket' || drawing === 'bottle' ? 2 : index % 5 === 0 ? 3 : 1,
  blurb,
  groups: GROUPS[name],
  pintuanNum: PINTUAN_NUM[name] ?? 2,
}))

export const GOODS_PICTURES: GoodsPicture[] = GOODS.map((g) => g.picture)

export const PARTICIPANT_NAMES = ['小林', '阿杰', '王女士', '陈先生', '李阿姨', '小周', '赵老师', '刘师傅']
