/*
 * Generates and stores the goods catalogue: classes, brands, labels, categories, goods with their
 * specs and SKUs, level goods and search words. The fixed lists are inserted first, because goods
 * refer to their row ids; generateGoods then builds plain objects without touching the database,
 * and insertGoods writes them. All random choices come from one seeded generator, so the result
 * depends on the order of draws as well as on the seed. Several arrays are matched by position, so
 * their order must survive each step.
 */
import type { Database } from 'better-sqlite3';
import { SEED_TIME, type SeedModule } from './seedModule.js';

/** One attribute a goods item of a class may have: its name, values and what each value adds to the price. */
export interface AttributeTemplate {
  /**
   * Used as the spec's name in the database and in the description text.
   */
  typeName: string;
  /**
   * The extra is added to the goods item's base price and may be negative, as with the battery
   * version at -20. Names must be unique within one attribute, because generateGoods finds a
   * value's extra and colour by its name.
   */
  values: [name: string, extra: number][];
  /** The values are colours: SKUs of the nth value show the nth colourway of the picture. */
  colour?: boolean;
}

export interface SecondLevelClass {
  name: string;
  /** Picture kind drawn by scripts/draw-goods-pictures.ts. */
  kind: string;
  /** Product names; each becomes several goods in different editions. */
  products: string[];
  /** Lowest and highest base price of the class's goods. */
  price: [number, number];
  /** Up to three attributes, in display order; a goods item takes the first 0 to 3 of them. */
  attributes: AttributeTemplate[];
}

export interface FirstLevelClass {
  name: string;
  /** Picture kind shown as the class icon. */
  icon: string;
  children: SecondLevelClass[];
}

/**
 * Variants are numbered from 1 to this count, and the generator wraps around at it, so picture
 * files with these numbers must exist for every kind.
 */
export const PICTURE_VARIANTS = 4;
export const goodsPicture = (kind: string, variant: number) => `/profile/goods/${kind}-${variant}.png`;
export const classPicture = (kind: string) => `/profile/class/${kind}.png`;
/**
 * Takes the zero-based position in CLASS_TREE, so the first class shows one-1.png.
 */
export const firstClassPicture = (index: number) => `/profile/class/one-${index + 1}.png`;

/**
 * Colours cost nothing extra, and the flag makes their SKUs switch pictures.
 */
const colours = (...names: string[]): AttributeTemplate => ({
  typeName: '颜色',
  values: names.map((name) => [name, 0]),
  colour: true,
});

/**
 * Position carries meaning here: BRANDS names first-level classes by index, and generateGoods
 * pairs this tree with the inserted row ids by index. Inserting or moving a first-level class
 * therefore means renumbering the lists in BRANDS. Any change to the number of second-level
 * classes also shifts which goods fall into which class.
 */
export const CLASS_TREE: FirstLevelClass[] = [
  {
    name: '理疗仪器',
    icon: 'tens',
    children: [
      {
        name: '低频理疗仪',
        kind: 'tens',
        products: ['低频脉冲理疗仪', '双通道经络理疗仪', '便携式低频按摩贴'],
        price: [129, 599],
        attributes: [colours('星空灰', '薄荷青', '珍珠白'), { typeName: '套餐', values: [['标准装', 0], ['加赠电极片8片', 39], ['家庭双人装', 299]] }, { typeName: '电源', values: [['充电款', 0], ['电池款', -20]] }],
      },
      {
        name: '红外理疗灯',
        kind: 'lamp',
        products: ['远红外理疗灯', '落地式TDP神灯', '台式红外热疗仪'],
        price: [199, 899],
        attributes: [{ typeName: '规格', values: [['台式', 0], ['落地式', 180]] }, colours('象牙白', '松石绿'), { typeName: '套餐', values: [['单机', 0], ['加赠护眼罩', 19]] }],
      },
      {
        name: '温热理疗带',
        kind: 'heatBelt',
        products: ['石墨烯温热护腰带', '电热敷理疗腰带', '肩颈温热理疗披肩'],
        price: [89, 399],
        attributes: [{ typeName: '尺码', values: [['M', 0], ['L', 0], ['XL', 10]] }, colours('咖啡色', '藏青色', '浅灰色')],
      },
    ],
  },
  {
    name: '按摩器材',
    icon: 'gun',
    children: [
      {
        name: '筋膜枪',
        kind: 'gun',
        products: ['深层肌肉筋膜枪', '迷你便携筋膜枪', '专业运动放松筋膜枪'],
        price: [159, 1299],
        attributes: [colours('曜石黑', '月光白', '薄荷青'), { typeName: '套餐', values: [['标准版(4按摩头)', 0], ['豪华版(8按摩头)', 80]] }, { typeName: '续航', values: [['标准电池', 0], ['长续航电池', 60]] }],
      },
      {
        name: '颈部按摩仪',
        kind: 'neckMassager',
        products: ['颈椎按摩仪', '热敷护颈仪', '挂脖式肩颈按摩器'],
        price: [129, 699],
        attributes: [colours('雾霾蓝', '樱花粉', '奶白色'), { typeName: '版本', values: [['热敷版', 0], ['热敷语音版', 50]] }],
      },
      {
        name: '眼部按摩仪',
        kind: 'eyeMassager',
        products: ['气压热敷眼部按摩仪', '可视化护眼仪', '折叠蒸汽眼罩按摩器'],
        price: [99, 599],
        attributes: [colours('深空灰', '玫瑰金', '白色'), { typeName: '版本', values: [['标准版', 0], ['蓝牙音乐版', 60]] }],
      },
      {
        name: '按摩球',
        kind: 'massageBall',
        products: ['筋膜按摩球', '花生按摩球', '电动震动按摩球'],
        price: [19, 199],
        attributes: [{ typeName: '规格', values: [['单球', 0], ['双球套装', 15], ['四件套', 35]] }, colours('湖蓝', '橙色', '墨绿')],
      },
      {
        name: '足底按摩器',
        kind: 'footMassager',
        products: ['全自动足底按摩器', '脚底穴位按摩仪', '加热揉捏足疗机'],
        price: [199, 1599],
        attributes: [colours('象牙白', '胡桃棕'), { typeName: '功能', values: [['揉捏款', 0], ['揉捏加热款', 120], ['揉捏加热气压款', 260]] }],
      },
    ],
  },
  {
    name: '艾灸养生',
    icon: 'moxaStick',
    children: [
      {
        name: '艾条',
        kind: 'moxaStick',
        products: ['五年陈艾条', '蕲艾手工艾条', '无烟艾条'],
        price: [29, 199],
        attributes: [{ typeName: '规格', values: [['10支装', 0], ['30支装', 40], ['54支装', 80]] }, { typeName: '年份', values: [['三年陈', 0], ['五年陈', 20], ['十年陈', 60]] }],
      },
      {
        name: '艾灸盒',
        kind: 'moxaBox',
        products: ['竹制随身艾灸盒', '多孔温灸盒', '电子恒温艾灸仪'],
        price: [39, 699],
        attributes: [{ typeName: '孔数', values: [['单孔', 0], ['三孔', 30], ['六孔', 60]] }, colours('原木色', '深棕色'), { typeName: '套餐', values: [['单盒', 0], ['加赠艾条10支', 25]] }],
      },
      {
        name: '艾灸贴',
        kind: 'moxaPatch',
        products: ['自发热艾灸贴', '艾草暖贴', '肩颈艾灸热敷贴'],
        price: [19, 99],
        attributes: [{ typeName: '规格', values: [['10贴装', 0], ['30贴装', 30], ['60贴装', 55]] }],
      },
    ],
  },
  {
    name: '康复辅具',
    icon: 'cane',
    children: [
      {
        name: '护膝',
        kind: 'kneeBrace',
        products: ['保暖护膝', '半月板固定护膝', '发热理疗护膝'],
        price: [39, 299],
        attributes: [{ typeName: '尺码', values: [['S', 0], ['M', 0], ['L', 0]] }, colours('黑色', '灰色', '肤色'), { typeName: '数量', values: [['单只', 0], ['一对', 40]] }],
      },
      {
        name: '护腰',
        kind: 'waistBelt',
        products: ['腰椎间盘护腰带', '钢板支撑护腰', '透气保暖护腰'],
        price: [59, 399],
        attributes: [{ typeName: '尺码', values: [['M', 0], ['L', 0], ['XL', 10]] }, colours('黑色', '浅灰')],
      },
      {
        name: '助行拐杖',
        kind: 'cane',
        products: ['四脚防滑拐杖', '可折叠伸缩手杖', '带灯老人拐杖'],
        price: [49, 329],
        attributes: [colours('香槟金', '酒红', '银灰'), { typeName: '款式', values: [['单脚', 0], ['四脚', 40]] }],
      },
      {
        name: '颈托',
        kind: 'neckBrace',
        products: ['医用护颈托', '可调节颈椎牵引器', '充气颈托'],
        price: [39, 259],
        attributes: [{ typeName: '尺码', values: [['S', 0], ['M', 0], ['L', 0]] }],
      },
      {
        name: '握力康复器',
        kind: 'rehabTrainer',
        products: ['手指康复训练器', '可调节握力器', '上下肢康复训练器'],
        price: [19, 899],
        attributes: [{ typeName: '阻力', values: [['5-20kg', 0], ['10-40kg', 10], ['20-60kg', 20]] }, colours('天蓝', '青绿')],
      },
    ],
  },
  {
    name: '保健食品',
    icon: 'vitaminBottle',
    children: [
      {
        name: '蛋白粉',
        kind: 'proteinCan',
        products: ['乳清蛋白粉', '大豆分离蛋白粉', '中老年高钙蛋白粉'],
        price: [99, 459],
        attributes: [{ typeName: '规格', values: [['400g', 0], ['800g', 90]] }, { typeName: '口味', values: [['原味', 0], ['香草味', 0], ['巧克力味', 0]] }],
      },
      {
        name: '维生素',
        kind: 'vitaminBottle',
        products: ['复合维生素片', '维生素C咀嚼片', '维生素D3软胶囊'],
        price: [39, 239],
        attributes: [{ typeName: '规格', values: [['60片', 0], ['120片', 50]] }, { typeName: '套餐', values: [['单瓶', 0], ['三瓶装', 120]] }],
      },
      {
        name: '深海鱼油',
        kind: 'fishOil',
        products: ['深海鱼油软胶囊', 'Omega-3高纯鱼油', '磷虾油软胶囊'],
        price: [79, 399],
        attributes: [{ typeName: '规格', values: [['100粒', 0], ['200粒', 80]] }],
      },
      {
        name: '益生菌',
        kind: 'probiotic',
        products: ['益生菌冻干粉', '儿童益生菌', '肠胃益生菌胶囊'],
        price: [69, 329],
        attributes: [{ typeName: '规格', values: [['20袋', 0], ['40袋', 70]] }, { typeName: '适用人群', values: [['成人', 0], ['儿童', 0]] }],
      },
    ],
  },
  {
    name: '个护健康',
    icon: 'footBath',
    children: [
      {
        name: '泡脚桶',
        kind: 'footBath',
        products: ['全自动加热泡脚桶', '恒温足浴盆', '折叠便携泡脚桶'],
        price: [129, 899],
        attributes: [colours('珍珠白', '天空蓝', '樱花粉'), { typeName: '功能', values: [['恒温款', 0], ['恒温按摩款', 100]] }],
      },
      {
        name: '护颈枕',
        kind: 'pillow',
        products: ['记忆棉护颈枕', '荞麦壳养生枕', '乳胶颈椎枕'],
        price: [59, 459],
        attributes: [{ typeName: '高度', values: [['低枕8cm', 0], ['中枕10cm', 0], ['高枕12cm', 10]] }, colours('米白', '浅灰', '薄荷绿')],
      },
      {
        name: '暖宫贴',
        kind: 'heatPatch',
        products: ['艾草暖宫贴', '自发热暖身贴', '生姜热敷贴'],
        price: [19, 89],
        attributes: [{ typeName: '规格', values: [['10片', 0], ['20片', 15], ['50片', 35]] }],
      },
      {
        name: '电动牙刷',
        kind: 'toothbrush',
        products: ['声波电动牙刷', '儿童电动牙刷', '冲牙器'],
        price: [79, 499],
        attributes: [colours('典雅白', '墨夜黑', '樱花粉'), { typeName: '套餐', values: [['标配', 0], ['加赠刷头4支', 39]] }],
      },
    ],
  },
  {
    name: '家用医疗',
    icon: 'bpMonitor',
    children: [
      {
        name: '电子血压计',
        kind: 'bpMonitor',
        products: ['上臂式电子血压计', '手腕式血压计', '语音播报血压计'],
        price: [129, 599],
        attributes: [{ typeName: '款式', values: [['基础款', 0], ['语音款', 60], ['蓝牙智能款', 150]] }],
      },
      {
        name: '血糖仪',
        kind: 'glucoseMeter',
        products: ['家用血糖仪', '免调码血糖测试仪', '血糖尿酸一体机'],
        price: [89, 499],
        attributes: [{ typeName: '套餐', values: [['仪器+50试纸', 0], ['仪器+100试纸', 60]] }],
      },
      {
        name: '体温计',
        kind: 'thermometer',
        products: ['红外额温枪', '电子耳温计', '婴儿电子体温计'],
        price: [29, 299],
        attributes: [colours('白色', '天蓝', '浅粉')],
      },
      {
        name: '制氧机',
        kind: 'oxygen',
        products: ['家用制氧机', '便携式吸氧机', '医用级分子筛制氧机'],
        price: [899, 3999],
        attributes: [{ typeName: '流量', values: [['1L', 0], ['3L', 600], ['5L', 1200]] }, { typeName: '功能', values: [['基础款', 0], ['雾化款', 300]] }],
      },
      {
        name: '雾化器',
        kind: 'nebulizer',
        products: ['压缩式雾化器', '手持网式雾化器', '儿童静音雾化机'],
        price: [129, 699],
        attributes: [{ typeName: '套餐', values: [['成人面罩', 0], ['成人+儿童面罩', 30]] }],
      },
    ],
  },
  {
    name: '中医养生',
    icon: 'cupping',
    children: [
      {
        name: '拔罐器',
        kind: 'cupping',
        products: ['真空拔罐器', '玻璃火罐', '硅胶拔罐套装'],
        price: [29, 299],
        attributes: [{ typeName: '规格', values: [['12罐', 0], ['24罐', 40], ['32罐', 70]] }],
      },
      {
        name: '刮痧板',
        kind: 'guasha',
        products: ['天然砭石刮痧板', '牛角刮痧板', '玉石刮痧套装'],
        price: [19, 259],
        attributes: [colours('墨黑', '翠绿', '乳白'), { typeName: '套餐', values: [['单板', 0], ['加赠刮痧油', 20]] }],
      },
      {
        name: '养生茶',
        kind: 'teaTin',
        products: ['红枣枸杞茶', '菊花决明子茶', '人参五宝茶'],
        price: [29, 239],
        attributes: [{ typeName: '规格', values: [['150g', 0], ['300g', 40]] }, { typeName: '包装', values: [['罐装', 0], ['礼盒装', 50]] }],
      },
      {
        name: '砭石',
        kind: 'bianStone',
        products: ['砭石按摩棒', '砭石温灸罐', '砭石能量手串'],
        price: [49, 599],
        attributes: [{ typeName: '规格', values: [['小号', 0], ['大号', 40]] }],
      },
    ],
  },
];

/** Brand name, listed under "热门品牌", and the first-level classes (by position) it sells; none for all. */
export const BRANDS: [name: string, hot: boolean, classes?: number[]][] = [
  ['禾岚', true],
  ['康瑞', true, [0, 1, 6]],
  ['颐年堂', true, [4, 7]],
  ['艾灸坊', true, [2, 7]],
  ['舒络', true, [0, 1, 5]],
  ['仁和源', true, [2, 4, 7]],
  ['安心康', false, [3, 6]],
  ['暖元', false, [0, 2, 5]],
  ['倍舒', false, [1, 3, 5]],
  ['和悦', false, [4, 5, 6]],
];

export const LABELS = ['新品', '热销', '推荐', '爆款', '特惠'];

/** Ids are the `goodsCategory` codes the app sends. */
export const CATEGORIES: [id: number, name: string][] = [
  [0, '普通商品'],
  [1, '自营商品'],
  [2, '促销商品'],
];

/** Ids of the member levels that have goods of their own (普通会员 and SVIP). */
export const LEVEL_IDS = [1, 2];

export const HOT_WORDS = [
  '艾灸', '筋膜枪', '颈椎按摩仪', '泡脚桶', '血压计', '护膝', '艾条', '眼部按摩仪', '制氧机', '蛋白粉',
  '拔罐器', '刮痧板', '护颈枕', '暖宫贴', '鱼油', '益生菌', '额温枪', '雾化器', '理疗仪', '红外理疗灯',
  '足底按摩器', '护腰', '拐杖', '养生茶', '砭石', '维生素', '血糖仪', '按摩球', '电动牙刷', '颈托',
  '石墨烯', '热敷', '禾岚', '艾灸盒',
];

/**
 * Each named edition brings its own leading space, since the name is built by plain joining. The
 * order is the order of use: an edition is taken up once all products of a class have been through
 * the one before it.
 */
const EDITIONS = ['', ' 升级款', ' Pro', ' 家用款', ' 尊享版', ' 礼盒装', ' 2026新款', ' 经典款', ' 旗舰版'];

/** A small deterministic generator, so every seeded database holds the same catalogue. */
export function randomSource(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer, whatever number is passed as seed.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies in 32 bits; an ordinary product could exceed the exact range of a
    // number and lose the low bits the mixing depends on.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Reads the 32 bits as unsigned and divides by 2 to the power of 32, so the result is at least
    // 0 and always below 1. Callers rely on that when they turn it into an array index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to two decimals, which clears the binary remainders that sums such as 19.9 + 15 can
 * leave.
 */
const money = (value: number) => Math.round(value * 100) / 100;
/** Shop prices end in 9 or .9. */
const shopPrice = (value: number) => (value < 50 ? Math.floor(value) + 0.9 : Math.floor(value / 10) * 10 + 9);

/**
 * The values in attrs stand in the same order as the specs of the goods item, so the first one
 * belongs to the first spec.
 */
export interface GeneratedSku {
  attrs: [string, string, string];
  img: string;
  price: number;
  retailPrice: number;
  stock: number;
}

/**
 * Apart from specs and skus, the field names are the named parameters of the insert in
 * insertGoods, so a field renamed here has to be renamed there too.
 */
export interface GeneratedGoods {
  name: string;
  /**
   * One or more picture paths joined by commas, the main one first; a SKU's img is a single path.
   */
  img: string;
  desc: string;
  price: number;
  retailPrice: number;
  classOne: number;
  classTwo: number;
  brand: number;
  label: number | null;
  category: number;
  sales: number;
  stock: number;
  state: number;
  /**
   * Holds 0 while the goods are being built and gets its place from 1 upwards in the final
   * shuffle.
   */
  sort: number;
  createdAt: number;
  specs: { typeName: string; values: string[] }[];
  skus: GeneratedSku[];
}

function combinations(lists: string[][]): string[][] {
  // Starts from one empty combination and extends it list by list, the last list varying fastest:
  // [M, L] and [黑色, 浅灰] give M黑色, M浅灰, L黑色, L浅灰. With no lists the single empty combination
  // remains, which is how goods without attributes still get one SKU.
  return lists.reduce<string[][]>((acc, list) => acc.flatMap((head) => list.map((value) => [...head, value])), [[]]);
}

// Text only: the app renders the description as it stands, so a relative picture path would not load there.
function description(name: string, className: string, specs: { typeName: string; values: string[] }[]): string {
  const options = specs.map((spec) => `<li>${spec.typeName}：${spec.values.join('、')}</li>`).join('');
  return (
    `<h3>${name}</h3><p>精选${className}，品质把关，安心选购。</p>` +
    (options ? `<p><strong>可选规格</strong></p><ul>${options}</ul>` : '') +
    '<p><strong>购买须知</strong></p>' +
    '<ul><li>正品保障，支持七天无理由退换</li><li>全国多仓发货，下单后48小时内发出</li><li>使用前请仔细阅读说明书，孕妇及特殊人群请遵医嘱</li></ul>'
  );
}

/**
 * Builds goods for the seeded classes. `classIds` gives the row ids of the classes in tree order
 * ([first-level id, second-level ids]) and `brandIds`/`labelIds` those of BRANDS and LABELS.
 */
export function generateGoods(
  count: number,
  seed: number,
  classIds: { one: number; two: number[] }[],
  brandIds: number[],
  labelIds: number[],
): GeneratedGoods[] {
  // Every draw below comes from this one sequence. Adding, removing or moving a call to random
  // changes all values drawn after it, even for goods the change was not meant for.
  const random = randomSource(seed);
  // Uses up one draw per call. An empty list would give undefined, so the lists passed in must
  // have entries.
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const classes = CLASS_TREE.flatMap((one, i) => {
    // brandIds must be parallel to BRANDS, as the index is used for both. A brand without a class
    // list counts as selling everything; 禾岚 is one, so no class is left without a brand.
    const brands = brandIds.filter((_, b) => BRANDS[b][2]?.includes(i) ?? true);
    return one.children.map((two, j) => ({ one: classIds[i].one, two: classIds[i].two[j], template: two, brands }));
  });
  const goods: GeneratedGoods[] = [];
  for (let n = 0; n < count; n++) {
    // Deals goods to the 33 second-level classes in turn; a round is one pass over them. For n =
    // 100 the class index is 1 and the round 3, so the product is again the first of three, now
    // with edition 1: 远红外理疗灯 升级款.
    const { one, two, template, brands } = classes[n % classes.length];
    const round = Math.floor(n / classes.length);
    const product = template.products[round % template.products.length];
    const editionIndex = Math.floor(round / template.products.length);
    const edition = EDITIONS[editionIndex % EDITIONS.length];
    // Once the editions are used up they start over, and the added number keeps names within a
    // class distinct. With nine editions and three products this begins in round 27.
    const name = `${product}${edition}${editionIndex >= EDITIONS.length ? ` ${editionIndex}代` : ''}`;
    const variant = 1 + ((n + round) % PICTURE_VARIANTS);
    const pictureCount = 1 + Math.floor(random() * 4);
    // Consecutive variants starting with the item's own and wrapping at the end: variant 3 with
    // three pictures gives 3, 4, 1. With at most four pictures none repeats.
    const pictures = Array.from({ length: pictureCount }, (_, k) =>
      goodsPicture(template.kind, ((variant - 1 + k) % PICTURE_VARIANTS) + 1),
    );

    const [low, high] = template.price;
    // The random point in the class's range is moved to a shop price: halfway between 129 and 599
    // is 364, which becomes 369. Below 50 the whole part is kept and .9 added, so 19.3 becomes
    // 19.9.
    const base = shopPrice(low + (high - low) * random());
    // The second draw happens only when the first misses, so about 20% of the goods are promoted,
    // 36% (0.45 of the remaining 80%) are category 1 and 44% category 0.
    const category = random() < 0.2 ? 2 : random() < 0.45 ? 1 : 0;
    // Promoted goods show a higher reference price than the others.
    const markup = category === 2 ? 1.5 + random() * 0.5 : 1.15 + random() * 0.25;

    // The draw gives 0 to 3 and is capped by what the class offers, so a class with one attribute
    // uses it in about three cases out of four.
    const attributeCount = Math.min(template.attributes.length, Math.floor(random() * 4));
    const attributes = template.attributes.slice(0, attributeCount);
    const specs = attributes.map((a) => ({ typeName: a.typeName, values: a.values.map(([v]) => v) }));
    const combos = combinations(specs.map((s) => s.values));
    const skus = combos.map((values) => {
      let extra = 0;
      let skuVariant = variant;
      values.forEach((value, k) => {
        // Combinations carry just the text, so the value is looked up again to get its position,
        // which leads to both the extra and the colourway.
        const index = attributes[k].values.findIndex(([v]) => v === value);
        extra += attributes[k].values[index][1];
        // Without a colour attribute the SKU keeps the item's own variant. With one, the position
        // decides: the third colour shows variant 3, and a fifth would wrap to variant 1.
        if (attributes[k].colour) skuVariant = (index % PICTURE_VARIANTS) + 1;
      });
      // Extras add up over the attributes: base 129 with the electrode pads (39) and the battery
      // version (-20) costs 148. The floor of 1 keeps a negative extra from bringing a price to
      // zero or below.
      const price = money(Math.max(1, base + extra));
      // About 8% of the SKUs are sold out; the others hold 5 to 304 pieces.
      const stock = random() < 0.08 ? 0 : Math.floor(random() * 300) + 5;
      // attrs always has three entries because the table has three attribute columns; places
      // beyond the chosen attributes are filled up. The reference price is marked up and then
      // rounded to a shop price: 148 at 1.2 is 177.6, shown as 179.
      return {
        attrs: [values[0] ?? '', values[1] ?? '', values[2] ?? ''] as [string, string, string],
        img: goodsPicture(template.kind, skuVariant),
        price,
        retailPrice: money(shopPrice(price * markup)),
        stock,
      };
    });
    // On equal prices the earlier SKU stays. There is always at least one SKU, so reduce without a
    // start value cannot fail here.
    const cheapest = skus.reduce((a, b) => (b.price < a.price ? b : a));

    // The item's price pair comes from its cheapest SKU and its stock is the sum over the SKUs, so
    // a list and the detail behind it agree. Cubing the draw for sales favours small numbers: 0.5
    // gives 2500 of a possible 20000. Creation times go back one hour per item, so the first
    // generated is the newest.
    goods.push({
      name,
      img: pictures.join(','),
      desc: description(name, template.name, specs),
      price: cheapest.price,
      retailPrice: cheapest.retailPrice,
      classOne: one,
      classTwo: two,
      brand: pick(brands),
      label: random() < 0.3 ? null : pick(labelIds),
      category,
      sales: Math.floor(random() ** 3 * 20000),
      stock: skus.reduce((sum, sku) => sum + sku.stock, 0),
      // A few goods are off the shelf and must never be listed.
      state: n % 97 === 96 ? 0 : 1,
      sort: 0,
      createdAt: SEED_TIME - n * 3_600_000,
      specs,
      skus,
    });
  }
  // The default order mixes the classes, as a shop front would.
  const order = goods.map((_, i) => i);
  // A Fisher-Yates shuffle of the indexes, drawn from the same seeded sequence, so the mixed order
  // is repeatable too.
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  // The shuffled list says which item stands at each place: [2, 0, 1] gives item 2 sort 1, item 0
  // sort 2 and item 1 sort 3. The goods array itself stays in generation order, on which
  // seedCatalogue relies.
  order.forEach((index, position) => (goods[index].sort = position + 1));
  return goods;
}

/**
 * Writes each item with its specs and SKUs and answers the new row ids in the order of the input,
 * so callers can match ids[i] with goods[i].
 */
export function insertGoods(db: Database, goods: GeneratedGoods[]): number[] {
  const insert = db.prepare(
    `INSERT INTO goods (goods_name, goods_img, goods_desc, goods_price, retail_price, goods_class_one_id, goods_class_two_id,
       goods_brand_id, goods_label_id, goods_category, sales, stock, state, sort, created_at)
     VALUES (@name, @img, @desc, @price, @retailPrice, @classOne, @classTwo, @brand, @label, @category, @sales, @stock,
       @state, @sort, @createdAt)`,
  );
  const spec = db.prepare('INSERT INTO goods_spec (goods_id, type_name, data_list, sort) VALUES (?, ?, ?, ?)');
  const sku = db.prepare(
    `INSERT INTO goods_sku (goods_id, attr_one, attr_two, attr_three, sku_img, price, retail_price, stock, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return goods.map((item) => {
    // Specs and SKUs go into tables of their own; what remains in row is bound by field name.
    const { specs, skus, ...row } = item;
    const id = Number(insert.run(row).lastInsertRowid);
    specs.forEach((s, k) => spec.run(id, s.typeName, JSON.stringify(s.values), k));
    // Spreading attrs fills attr_one to attr_three, so the tuple has to keep exactly three entries
    // or the later values land in the wrong columns.
    skus.forEach((s, k) => sku.run(id, ...s.attrs, s.img, s.price, s.retailPrice, s.stock, k));
    return id;
  });
}

/** Inserts the classes, brands, labels and categories; answers the row ids generateGoods needs. */
export function insertCatalogueFrame(db: Database) {
  const classInsert = db.prepare('INSERT INTO goods_class (parent_id, class_name, class_img, sort) VALUES (?, ?, ?, ?)');
  const classIds = CLASS_TREE.map((one, i) => {
    // First-level classes have parent 0. The row has to be inserted before its children, which
    // store its id as their parent.
    const oneId = Number(classInsert.run(0, one.name, firstClassPicture(i), i + 1).lastInsertRowid);
    const two = one.children.map((child, j) =>
      Number(classInsert.run(oneId, child.name, classPicture(child.kind), j + 1).lastInsertRowid),
    );
    return { one: oneId, two };
  });
  const brandInsert = db.prepare('INSERT INTO goods_brand (brand_name, hot, sort) VALUES (?, ?, ?)');
  // The ids come back in the order of BRANDS, and generateGoods needs them that way to read each
  // brand's class list.
  const brandIds = BRANDS.map(([name, hot], i) => Number(brandInsert.run(name, hot ? 1 : 0, i + 1).lastInsertRowid));
  const labelInsert = db.prepare('INSERT INTO goods_label (label_name, sort) VALUES (?, ?)');
  const labelIds = LABELS.map((name, i) => Number(labelInsert.run(name, i + 1).lastInsertRowid));
  const categoryInsert = db.prepare('INSERT INTO goods_category (id, name, sort) VALUES (?, ?, ?)');
  // Categories bring their own ids, so generated goods can store 0, 1 or 2 directly and no id list
  // has to be returned.
  CATEGORIES.forEach(([id, name], i) => categoryInsert.run(id, name, i + 1));
  return { classIds, brandIds, labelIds };
}

/**
 * With 33 second-level classes this gives each class seven goods and the first nine an eighth.
 */
export const SEED_GOODS_COUNT = 240;

function seedCatalogue(db: Database): void {
  const { classIds, brandIds, labelIds } = insertCatalogueFrame(db);
  const goods = generateGoods(SEED_GOODS_COUNT, 20260105, classIds, brandIds, labelIds);
  const ids = insertGoods(db, goods);

  const levelInsert = db.prepare('INSERT INTO goods_level (level_id, goods_id) VALUES (?, ?)');
  // Must filter by position, as the ids carry no state. Of 240 goods, those at n = 96 and n = 193
  // drop out, leaving 238.
  const onSale = ids.filter((_, i) => goods[i].state === 1);
  // 普通会员 gets every 9th goods item, SVIP every 6th plus the 普通会员 ones.
  onSale.forEach((id, i) => {
    if (i % 9 === 0) levelInsert.run(LEVEL_IDS[0], id);
    // One condition with "or" means one insert per item and level. Position 9 goes to both levels,
    // position 7 to SVIP alone.
    if (i % 9 === 0 || i % 6 === 1) levelInsert.run(LEVEL_IDS[1], id);
  });

  const wordInsert = db.prepare('INSERT INTO hot_word (word_name, sort) VALUES (?, ?)');
  HOT_WORDS.forEach((word, i) => wordInsert.run(word, i + 1));
  // Comes after the inserts because ANALYZE records the tables as they are at that moment.
  refreshPlannerStatistics(db);
}

/** Without statistics SQLite takes the low-selectivity `state` index for text searches, a slow plan. */
export function refreshPlannerStatistics(db: Database): void {
  db.exec('ANALYZE');
}

export const catalogueSeed: SeedModule = { name: 'catalogue', run: seedCatalogue };
