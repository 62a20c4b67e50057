// The demo shop's catalogue: what the seed stores and what scripts/make-shop-pictures.ts draws.
// Both read this one table, so every picture a record names exists, and a product's pictures
// are named after its `key`. Brands are the shop's own inventions.
import { GOODS_KIND } from '@chuilun/protocol/records'

/** The base drawings; each product is one of them in colours of its own. */
export type Drawing =
  | 'rod'
  | 'line'
  | 'hook'
  | 'bait'
  | 'float'
  | 'reel'
  | 'box'
  | 'net'
  | 'lamp'
  | 'bag'
  | 'umbrella'
  | 'chair'
  | 'pliers'
  | 'bowl'

/**
 * The order of the entries in CATEGORIES becomes the sort order of the stored categories and
 * groups the products.
 */
export interface CatalogueCategory {
  /** The picture and product keys start with it. */
  key: string
  /**
   * Links products to their category: products() copies it, and seedGoods looks up both the row id
   * and the selling points by it. Two categories of one name would be confused there.
   */
  name: string
  keywords: string
  /**
   * Used for a product whose row names no drawing of its own.
   */
  drawing: Drawing
  /** Selling points of the category, written into each product's description. */
  points: readonly string[]
}

/**
 * The full record that products() makes from a short Row: the key is generated, the category's
 * name filled in and yuan turned into whole fen.
 */
export interface CatalogueProduct {
  /** Unique; the pictures are goods/<key>-1.svg, -2.svg and -3.svg. */
  key: string
  /** 4 shop goods, 3 rebate goods. */
  type: typeof GOODS_KIND.rebate | typeof GOODS_KIND.shop
  /**
   * The category's name, not its key.
   */
  category: string
  brand: string
  /**
   * Starts with the brand, so a text that prints both shows the brand twice.
   */
  name: string
  /** The models joined by ";"; '' for none. */
  lineNos: string
  /** The selling price in fen. */
  priceFen: number
  /** Rebate goods: the coupons a purchase earns, in fen. */
  couponFen: number
  /**
   * Goes into the goods row and also into the description's text, where the figure stays as it was
   * at seeding.
   */
  monthNum: number
  drawing: Drawing
  /** Hue (0 to 359) of the product's colours. */
  hue: number
}

/**
 * The keys must match those of SHOP and REBATE. products() walks this list, so rows under a key
 * that is not here are silently left out, and a category without rows simply gets no products.
 * Moving an entry also changes the colours and listing times of the products that follow.
 */
export const CATEGORIES: readonly CatalogueCategory[] = [
  { key: 'rod', name: '鱼竿', keywords: '碳素轻量 手感细腻', drawing: 'rod', points: ['高密度碳素布卷制，轻而挺，腰力足', '调性清晰，扬竿刺鱼干脆利落', '防滑手把，长时间作钓手不累'] },
  { key: 'line', name: '鱼线', keywords: '高强耐磨 柔顺不卷', drawing: 'line', points: ['原丝拉制，线径均匀，拉力稳定', '柔顺低记忆，出线顺滑不卷曲', '表面耐磨处理，抗石头剐蹭'] },
  { key: 'hook', name: '鱼钩', keywords: '锋利持久 刺鱼率高', drawing: 'hook', points: ['高碳钢锻造，钩尖化学研磨', '钩型经过实钓打磨，入口率高', '防锈镀层，海水淡水都能用'] },
  { key: 'bait', name: '饵料', keywords: '配方精研 诱鱼快', drawing: 'bait', points: ['天然原料配方，雾化快，聚鱼久', '状态好调，开饵简单新手易上手', '独立密封包装，防潮易保存'] },
  { key: 'float', name: '浮漂', keywords: '灵敏醒目 信号清晰', drawing: 'float', points: ['漂尾色彩醒目，远近都看得清', '吃铅稳定，翻身快，信号灵敏', '漂身轻盈，抗风浪性能好'] },
  { key: 'reel', name: '渔轮', keywords: '顺滑静音 出线远', drawing: 'reel', points: ['精密齿轮组，转动顺滑静音', '金属线杯，出线远不乱线', '多档卸力可调，大鱼也不慌'] },
  { key: 'box', name: '钓箱', keywords: '轻便结实 多功能', drawing: 'box', points: ['高强度箱体，可坐可站稳如磐石', '多层收纳，渔具饵料分门别类', '可调支脚，岸边坡地也能放平'] },
  { key: 'gear', name: '配件', keywords: '抄网支架 一应俱全', drawing: 'net', points: ['户外实用设计，结实耐用', '轻便易收纳，出钓不添负担', '细节做工扎实，售后无忧'] },
]

/**
 * Read by position, with prices in yuan that may have a fraction. The coupon comes after the
 * drawing, so a row that gives a coupon has to name its drawing even when it is the category's
 * own.
 */
type Row = [brand: string, name: string, lineNos: string, priceYuan: number, monthNum: number, drawing?: Drawing, couponYuan?: number]

/**
 * A row's place within its category becomes the number in its key: the second rod is rod-s02.
 * Inserting a row in the middle renumbers those after it, and with them their picture names;
 * adding at the end of a category keeps the keys. No row here gives a coupon, so couponFen becomes
 * 0.
 */
const SHOP: Readonly<Record<string, readonly Row[]>> = {
  rod: [
    ['远川', '鲫鱼王 超轻超硬碳素台钓竿', '3.6米;4.5米;5.4米;6.3米', 168, 2381],
    ['青溪', '溪流竿 28调 手竿', '2.7米;3.6米;4.5米', 89, 1760],
    ['汉鼎', '黑坑竿 19调 鲤鱼竿', '3.9米;4.5米;5.4米', 239, 932],
    ['渔乐', '新手入门 钓鱼竿套装', '', 59, 3105],
    ['北渔', '远投海竿 抛竿', '2.1米;2.4米;2.7米;3.0米', 129, 847],
    ['江湖客', '枪柄路亚竿 ML调', '1.8米;2.1米', 199, 615],
    ['远川', '大物竿 长节抗拉', '5.4米;6.3米;7.2米', 329, 402],
    ['清流', '短节溪流竿 便携', '3.0米;3.6米', 109, 1288],
  ],
  line: [
    ['远川', '进口原丝 尼龙主线 50米', '1.0号;1.5号;2.0号;2.5号', 19.9, 5210],
    ['青溪', '碳素子线 前导线', '0.4号;0.6号;0.8号;1.0号', 15.9, 3870],
    ['北渔', '八编PE线 100米', '0.8号;1.0号;1.5号;2.0号', 39, 2044],
    ['渔乐', '海竿专用尼龙线 500米', '4号;6号;8号', 29, 966],
    ['汉鼎', '隐形高透鱼线', '', 12.8, 4312],
    ['江湖客', '路亚碳线 150米', '6磅;8磅;10磅', 49, 731],
    ['清流', '绑好成品子线 10对', '伊势尼1号;伊势尼2号;伊势尼3号', 9.9, 6120],
  ],
  hook: [
    ['远川', '伊势尼 有倒刺鱼钩 盒装', '3号;5号;7号;9号', 9.9, 7306],
    ['青溪', '袖钩 无倒刺细条', '1号;2号;3号', 8.8, 4521],
    ['汉鼎', '新关东钩 黑坑专用', '4号;6号;8号', 12.8, 2210],
    ['北渔', '丸世海钓钩', '10号;12号;14号', 11.5, 1380],
    ['渔乐', '绑好子线成品钩 20副', '1.5号;2号;2.5号', 15.9, 3950],
    ['江湖客', '软饵曲柄钩', '1#;1/0#;2/0#', 13.9, 870],
    ['清流', '三本锚钩', '', 6.9, 1592],
  ],
  bait: [
    ['鱼跃', '野钓鲫鱼饵 套餐', '腥香型;奶香型;果酸型', 25.8, 8950],
    ['渔乐', '黑坑鲤鱼专攻饵', '', 18.8, 4302],
    ['远川', '发酵玉米 窝料', '1斤装;2斤装', 16.9, 3760],
    ['青溪', '拉丝粉 增粘', '', 9.9, 6621],
    ['北渔', '虾粉 腥味添加剂', '', 12.5, 2890],
    ['汉鼎', '草鱼颗粒饵', '草香;麦香', 14.8, 1940],
    ['鱼跃', '鲢鳙酸臭雾化饵', '', 22, 1205],
    ['清流', '冻干红虫', '小盒;大罐', 19.9, 3318],
  ],
  float: [
    ['远川', '纳米浮漂 套装', '3支装;5支装', 39.9, 2650],
    ['青溪', '芦苇立式浮漂', '2号;3号;4号', 22, 1904],
    ['汉鼎', '高灵敏夜光电子漂', '大号;中号;小号', 45, 2433],
    ['渔乐', '巴尔杉木浮漂', '1号;2号;3号', 18.8, 1622],
    ['北渔', '海竿大浮漂', '', 9.9, 845],
    ['江湖客', '孔雀羽浮漂', '短款;长款', 49, 560],
    ['清流', '小鲫鱼浮漂', '5支装;10支装', 15.8, 3011],
  ],
  reel: [
    ['北渔', '金属纺车轮', '2000型;3000型;4000型', 129, 1720],
    ['江湖客', '路亚水滴轮', '左手;右手', 299, 488],
    ['远川', '远投大物纺车轮', '5000型;6000型', 219, 636],
    ['渔乐', '小型前打轮', '', 59, 1103],
    ['汉鼎', '桥筏钓轮', '左手;右手', 89, 742],
    ['青溪', '海钓鼓轮', '40型;50型', 259, 310],
    ['清流', '入门纺车轮', '1000型;2000型', 39, 2380],
  ],
  box: [
    ['汉鼎', '多功能钓箱 可坐', '28升;36升', 499, 356],
    ['远川', '超薄轻量钓箱', '22升;28升', 369, 509],
    ['北渔', '保温钓箱 冰箱', '16升;25升', 259, 420],
    ['渔乐', '钓箱炮台支架', '', 89, 1240, 'pliers'],
    ['青溪', '折叠饵料盆', '', 19.9, 4105, 'bowl'],
    ['江湖客', '路亚收纳盒', '单层;双层', 29.9, 2216],
    ['清流', '钓箱配件 抽屉', '', 39, 880],
    ['鱼跃', '钓箱遮阳伞', '2.0米;2.2米;2.4米', 129, 693, 'umbrella'],
  ],
  gear: [
    ['远川', '伸缩抄网 套装', '2.1米;3.0米;4.0米', 79, 2960, 'net'],
    ['北渔', '控鱼器 摘钩器', '', 19.9, 3340, 'pliers'],
    ['青溪', '速干防挂鱼护', '2.0米;2.5米;3.0米', 45, 1877, 'net'],
    ['汉鼎', '炮台竿架', '单竿;双竿', 69, 1260, 'rod'],
    ['渔乐', '渔具包 竿包', '1.25米;1.4米', 59, 1508, 'bag'],
    ['江湖客', '多功能路亚钳', '', 39, 990, 'pliers'],
    ['清流', '太空豆失手夹组合', '', 7.9, 5402, 'float'],
    ['鱼跃', '蓝光夜钓头灯', '', 69, 2145, 'lamp'],
  ],
}

/**
 * Numbered apart from SHOP, with "r" in the key, so rod-r01 and rod-s01 can both exist. Each row
 * states its drawing and its coupon, which is about a tenth of the price: 599 yuan earns 60.
 */
const REBATE: Readonly<Record<string, readonly Row[]>> = {
  rod: [
    ['远川', '旗舰高碳台钓竿', '4.5米;5.4米;6.3米', 599, 318, 'rod', 60],
    ['汉鼎', '竞技台钓竿 手感版', '4.5米;5.4米', 899, 206, 'rod', 90],
    ['江湖客', '碳素双节路亚竿', '1.98米;2.13米', 459, 174, 'rod', 45],
  ],
  line: [
    ['北渔', '大力马PE线 300米', '1.0号;1.5号;2.0号', 129, 655, 'line', 12],
    ['远川', '竞技碳线 子线主线', '', 89, 842, 'line', 9],
  ],
  hook: [['汉鼎', '钛合金伊势尼 礼盒', '5号;7号', 59, 1022, 'hook', 6]],
  bait: [
    ['鱼跃', '四季通杀饵 家庭装', '', 99, 1510, 'bait', 10],
    ['渔乐', '黑坑饵料整箱', '鲤鱼配方;草鱼配方', 169, 488, 'bait', 17],
  ],
  float: [
    ['远川', '手工浮漂礼盒', '6支装;10支装', 199, 377, 'float', 20],
    ['江湖客', '竞技浮漂 比赛级', '', 129, 429, 'float', 13],
  ],
  reel: [
    ['北渔', '全金属纺车轮 旗舰', '3000型;4000型', 499, 260, 'reel', 50],
    ['江湖客', '碳纤维水滴轮', '左手;右手', 699, 133, 'reel', 70],
    ['青溪', '远投鼓轮 海钓', '', 399, 145, 'reel', 40],
  ],
  box: [
    ['汉鼎', '旗舰一体钓箱', '32升;40升', 999, 98, 'box', 100],
    ['远川', '全能钓箱 轻碳', '26升;30升', 799, 121, 'box', 80],
    ['北渔', '大容量保温冰箱', '', 459, 202, 'box', 46],
  ],
  gear: [
    ['远川', '碳素抄网 旗舰', '3.0米;4.0米', 199, 540, 'net', 20],
    ['鱼跃', '夜钓灯 套装', '', 259, 318, 'lamp', 26],
    ['青溪', '折叠钓椅 靠背', '标准款;加宽款', 229, 402, 'chair', 23],
    ['汉鼎', '万向钓鱼伞', '2.2米;2.4米', 299, 260, 'umbrella', 30],
  ],
}

/**
 * Lists all shop goods first, category by category, then the rebate goods in the same way.
 * seedGoods derives listing times from this order, so the rebate goods count as listed earlier.
 */
function products(): CatalogueProduct[] {
  const out: CatalogueProduct[] = []
  // Runs on through both tables, unlike the row index, which starts again in each category.
  let n = 0
  // `as const` keeps each kind paired with its table and its exact type, which the product's
  // `type` field requires.
  for (const [type, table] of [[GOODS_KIND.shop, SHOP], [GOODS_KIND.rebate, REBATE]] as const) {
    for (const category of CATEGORIES) {
      ;(table[category.key] ?? []).forEach(([brand, name, lineNos, priceYuan, monthNum, drawing, couponYuan], i) => {
        // Counted up before use, so the first three hues are 137, 274 and 51 (411 less 360). As
        // 137 and 360 share no factor, no hue repeats within 360 products.
        n++
        // For the first rebate rod, n is 61: key rod-r01, priceFen 59900, couponFen 6000, hue 77.
        // Rounding matters because 19.9 * 100 falls just short of 1990 in floating point.
        out.push({
          key: `${category.key}-${type === GOODS_KIND.shop ? 's' : 'r'}${String(i + 1).padStart(2, '0')}`,
          type,
          category: category.name,
          brand,
          name: `${brand} ${name}`,
          lineNos,
          priceFen: Math.round(priceYuan * 100),
          couponFen: Math.round((couponYuan ?? 0) * 100),
          monthNum,
          drawing: drawing ?? category.drawing,
          // Spread the hues so neighbours in a list never look alike.
          hue: (n * 137) % 360,
        })
      })
    }
  }
  return out
}

/**
 * Built once when the module loads. It has to stay below the tables, since products() reads them
 * at that moment.
 */
export const PRODUCTS: readonly CatalogueProduct[] = products()

/**
 * Gives exactly three paths, such as goods/rod-s01-1.svg; describe() relies on the second and
 * third being there. They carry no leading folder: describe() puts the images path in front, while
 * seedGoods stores them as they are.
 */
export const productPictures = (p: Pick<CatalogueProduct, 'key'>): string[] => [1, 2, 3].map((i) => `goods/${p.key}-${i}.svg`)

/** A picture shared by every description: the shop's promise. */
export const PROMISE_PICTURE = 'goods/promise.svg'

export interface CatalogueBanner {
  file: string
  /**
   * Title, subtitle and hue are not stored by the seed, so changing them alone leaves the ads
   * table as it is.
   */
  title: string
  subtitle: string
  hue: number
}

/**
 * List order becomes the sort order, counted from 1.
 */
export const BANNERS: readonly CatalogueBanner[] = [
  { file: 'banners/spring-sale.svg', title: '开春钓季 渔具节', subtitle: '全场满199减30 · 包邮到家', hue: 200 },
  { file: 'banners/rebate.svg', title: '高返专区 买就送券', subtitle: '下单即赠兑换券，可抵现可提现', hue: 18 },
  { file: 'banners/beginner.svg', title: '新手入门 一套搞定', subtitle: '竿线钩漂饵 精选套装低至59元', hue: 150 },
  { file: 'banners/group-buy.svg', title: '拼团福利 满员开奖', subtitle: '一份参与 一个幸运号 公开可查', hue: 280 },
]

/**
 * Some texts repeat catalogue facts and must be kept in step by hand: the 100 coupon is that of
 * the dearest rebate box, and the last notice names an angler and a rebate rod.
 */
export const NOTICES: readonly string[] = [
  '欢迎来到垂纶坊，新用户首单包邮',
  '高返专区上新：买钓箱最高赠 100 兑换券',
  '拼团每期满员即开奖，幸运号计算全程公开',
  '春节期间照常发货，偏远地区物流略有延迟',
  '钓友 湖畔垂钓者 刚刚买下 远川 旗舰高碳台钓竿',
]

export interface CatalogueAngler {
  /**
   * seedAnglers decides by this number alone whether the angler is already there.
   */
  mobile: string
  username: string
  avatar: string
  /** The ranking amount in fen. */
  totalFen: number
  /**
   * Starts at 20 and moves on by 53 per angler, wrapping at 360: 20, 73, 126. The seed does not
   * store it.
   */
  hue: number
}

/**
 * Amounts are in fen, so 3567850 is 35678.50 yuan. Place in the list sets both the mobile and the
 * avatar: the first angler's number ends in 101 and the picture is angler-01. On a seeded database
 * a reordering changes nothing, because the numbers are already taken.
 */
const ANGLERS: readonly [string, number][] = [
  ['老张爱钓鱼', 3567850],
  ['湖畔垂钓者', 2345600],
  ['野钓达人阿强', 1234500],
  ['鲫鱼收割机', 1000000],
  ['江南渔夫', 888800],
  ['守竿待鱼', 654320],
  ['钓鱼的小李', 432100],
  ['黑坑老炮', 320000],
  ['夜钓客', 210050],
  ['溪流行者', 150000],
  ['风雨无阻', 86000],
  ['悠然一竿', 32000],
]

/** Demo anglers of the ranking; their numbers are reserved for them and shown nowhere. */
export const ANGLERS_OF_RANKING: readonly CatalogueAngler[] = ANGLERS.map(([username, totalFen], i) => ({
  mobile: `138000001${String(i + 1).padStart(2, '0')}`,
  username,
  avatar: `avatars/angler-${String(i + 1).padStart(2, '0')}.svg`,
  totalFen,
  hue: (i * 53 + 20) % 360,
}))

/**
 * The path follows from the key alone, as in categories/rod.svg, so renaming a key needs a picture
 * of the new name.
 */
export const categoryIcon = (c: Pick<CatalogueCategory, 'key'>): string => `categories/${c.key}.svg`
