import type { Db } from '../db';
import { putPicture, svgPicture } from '../pictures';
import {
  addToSelection,
  GOLD_COIN_ATTRIBUTE_ID,
  insertAttributeKind,
  insertCategory,
  insertContentItem,
  insertKeyword,
  insertProduct,
  insertTag,
  type NewAttribute,
  ROOT_CATEGORY_ID,
  STORE,
  TAG,
  tagProduct,
} from '../repos/catalogue';

// ---------------------------------------------------------------------------------------------
// The catalogue is generated from these word lists with a seeded generator, so every fresh store
// holds the same products (the journeys and the benchmark rely on it).

/** Attribute kinds; 1 is the gold-coin kind. */
const KIND = {
  gold: GOLD_COIN_ATTRIBUTE_ID,
  colour: 2,
  size: 3,
  pack: 4,
  flavour: 5,
  edition: 6,
  shoeSize: 7,
} as const;
const KIND_NAMES: Array<[number, string]> = [
  [KIND.gold, '金币抵扣'],
  [KIND.colour, '颜色'],
  [KIND.size, '尺码'],
  [KIND.pack, '规格'],
  [KIND.flavour, '口味'],
  [KIND.edition, '版本'],
  [KIND.shoeSize, '鞋码'],
];

/** An attribute offered on a group's products: value label and its surcharge as a share of the price. */
type AttrTemplate = { kind: number; values: Array<[string, number]> };

const PACK: AttrTemplate = {
  kind: KIND.pack,
  values: [
    ['单件装', 0],
    ['两件装', 0.9],
    ['三件装', 1.7],
  ],
};
const FLAVOUR: AttrTemplate = {
  kind: KIND.flavour,
  values: [
    ['原味', 0],
    ['香辣味', 0],
    ['蜂蜜味', 0.05],
  ],
};
const COLOURS: AttrTemplate = {
  kind: KIND.colour,
  values: [
    ['曜石黑', 0],
    ['珍珠白', 0],
    ['星河蓝', 0.03],
  ],
};
const SHADES: AttrTemplate = {
  kind: KIND.colour,
  values: [
    ['#01 正红', 0],
    ['#02 豆沙', 0],
    ['#03 枫叶', 0],
  ],
};
const CLOTH_COLOURS: AttrTemplate = {
  kind: KIND.colour,
  values: [
    ['黑色', 0],
    ['白色', 0],
    ['灰色', 0],
    ['藏青', 0],
  ],
};
const SIZES: AttrTemplate = {
  kind: KIND.size,
  values: [
    ['S', 0],
    ['M', 0],
    ['L', 0],
    ['XL', 0.05],
    ['XXL', 0.08],
  ],
};
const SHOE_SIZES: AttrTemplate = {
  kind: KIND.shoeSize,
  values: [
    ['38', 0],
    ['39', 0],
    ['40', 0],
    ['41', 0],
    ['42', 0],
    ['43', 0],
  ],
};
const EDITIONS: AttrTemplate = {
  kind: KIND.edition,
  values: [
    ['标准版', 0],
    ['高配版', 0.2],
    ['尊享版', 0.35],
  ],
};
const BED_SIZES: AttrTemplate = {
  kind: KIND.size,
  values: [
    ['1.5m床', 0],
    ['1.8m床', 0.15],
    ['2.0m床', 0.25],
  ],
};

/**
 * Leaf: name, brands, items, specs ("label:price factor"), lowest and highest base price in yuan, and
 * attributes of its own (instead of the group's).
 */
type Leaf = [string, string, string, string, number, number, AttrTemplate[]?];
type Group = { name: string; attrs: AttrTemplate[]; leaves: Leaf[] };
type Top = { name: string; colour: string; slogans: string[]; groups: Group[]; cards?: boolean };

const CATALOGUE: Top[] = [
  {
    name: '食品饮料',
    colour: '#e4572e',
    slogans: ['精选原料，新鲜直达', '口口香浓，办公室必备', '营养美味，全家共享'],
    groups: [
      {
        name: '休闲零食',
        attrs: [FLAVOUR, PACK],
        leaves: [
          [
            '坚果炒货',
            '坚果先生、山野小铺、果仁时光、林间优选',
            '每日坚果、碧根果、夏威夷果、手剥巴旦木、盐焗腰果',
            '500g:1、750g/30袋:1.4、1kg家庭装:1.8',
            29,
            79,
          ],
          [
            '饼干糕点',
            '麦香坊、甜心烘焙、禾谷记、晨光饼屋',
            '黄油曲奇、全麦苏打饼干、蛋黄酥、凤梨酥、桃酥',
            '300g:1、500g:1.5、整箱1kg:2.6',
            12,
            39,
          ],
          [
            '肉干肉脯',
            '草原牧歌、蜀味坊、靖江记、卤味先生',
            '手撕牛肉干、猪肉脯、卤鸭脖、鸡胸肉干、风干牛肉',
            '100g:1、250g:2.2、500g:4',
            19,
            39,
          ],
          [
            '糖果巧克力',
            '可可庄园、甜蜜时光、奶香坊、星糖记',
            '72%黑巧克力、手工牛轧糖、奶糖、榛子夹心巧克力、水果硬糖',
            '100g:1、250g:2.2、礼盒装:3.5',
            9,
            29,
          ],
        ],
      },
      {
        name: '酒水饮料',
        attrs: [PACK],
        leaves: [
          [
            '茶饮料',
            '山泉谷、茶语时光、清源、青柑记',
            '无糖乌龙茶、茉莉花茶、柠檬红茶、大麦茶、青柑普洱',
            '500ml×15瓶:1、500ml×24瓶:1.5、1L×12瓶:1.7',
            29,
            59,
          ],
          [
            '咖啡',
            '云岭咖啡、晨光研磨、豆香坊、山巅咖啡',
            '冻干咖啡粉、挂耳咖啡、咖啡豆、冷萃咖啡液、速溶拿铁',
            '20杯装:1、50杯装:2.2、500g:2.5',
            29,
            69,
          ],
          [
            '牛奶乳品',
            '牧场时光、草原鲜、晨曦牧场、奶香园',
            '纯牛奶、低脂牛奶、原味酸奶、儿童成长奶、高钙奶',
            '250ml×12盒:1、250ml×24盒:1.8、1L×6盒:1.5',
            39,
            69,
          ],
          [
            '白酒',
            '古窖坊、川酿、杏花坊、老窖记',
            '浓香型白酒、酱香型白酒、清香型白酒、纯粮白酒',
            '500ml:1、500ml×2瓶礼盒:1.9、500ml×6瓶整箱:5.5',
            99,
            499,
          ],
        ],
      },
      {
        name: '粮油调味',
        attrs: [PACK],
        leaves: [
          [
            '大米',
            '五常稻田、北大荒原、稻花香里、江南米仓',
            '五常大米、东北长粒香米、泰国香米、胚芽糙米',
            '2.5kg:1、5kg:1.8、10kg:3.4',
            29,
            69,
          ],
          [
            '食用油',
            '金谷园、压榨坊、橄榄湾、胡麻记',
            '压榨花生油、非转基因大豆油、特级初榨橄榄油、葵花籽油、菜籽油',
            '1.8L:1、5L:2.4、5L×2桶:4.6',
            39,
            89,
          ],
          [
            '调味品',
            '厨房记、老陈醋坊、酱园人家、鲜味坊',
            '特级生抽、山西陈醋、蚝油、火锅底料、老抽',
            '500ml:1、1L:1.8、三瓶组合装:2.7',
            9,
            25,
          ],
        ],
      },
    ],
  },
  {
    name: '美妆个护',
    colour: '#d6336c',
    slogans: ['温和配方，敏感肌可用', '专柜品质，平价好物', '水润透亮，焕发光彩'],
    groups: [
      {
        name: '面部护肤',
        attrs: [PACK],
        leaves: [
          [
            '洁面',
            '水润集、清研、初颜、悦肤',
            '氨基酸洁面乳、控油洁面泡沫、温和卸妆水、洁颜蜜',
            '100g:1、150ml:1.3、两支装:1.9',
            39,
            99,
          ],
          [
            '面霜',
            '清研、初颜、悦肤、雪域',
            '保湿面霜、修护霜、紧致抗皱霜、素颜霜',
            '30g:1、50g:1.5、50g+15g套装:1.8',
            89,
            299,
          ],
          [
            '精华',
            '初颜、悦肤、水光实验室、雪域',
            '玻尿酸精华液、烟酰胺精华、修护肌底液、维C精华',
            '30ml:1、50ml:1.5、100ml:2.6',
            99,
            329,
          ],
          [
            '面膜',
            '水润集、清研、海藻记、雪域',
            '补水面膜、睡眠面膜、清洁泥膜、修护面膜',
            '5片装:1、10片装:1.8、20片装:3.3',
            29,
            89,
          ],
        ],
      },
      {
        name: '彩妆',
        attrs: [SHADES],
        leaves: [
          [
            '口红',
            '绯色、花间、唇语、星颜',
            '哑光口红、滋润唇膏、丝绒唇釉、口红礼盒',
            '3.5g:1、三支装:2.6、礼盒装:3.2',
            59,
            199,
          ],
          [
            '粉底',
            '花间、星颜、柔焦、雾光',
            '持妆粉底液、气垫BB霜、遮瑕膏、控油散粉',
            '30ml:1、15g+替换装:1.4、套装:1.9',
            79,
            259,
          ],
          [
            '眼影',
            '星颜、绯色、雾光、花间',
            '大地色眼影盘、珠光眼影、防水眉笔、纤长睫毛膏',
            '单盒:1、两件套:1.8、套装:2.5',
            39,
            159,
          ],
        ],
      },
      {
        name: '洗护清洁',
        attrs: [PACK],
        leaves: [
          [
            '洗发水',
            '丝润、清逸、草本集、木槿',
            '去屑洗发水、氨基酸洗发水、控油洗发露、修护护发素',
            '400ml:1、750ml:1.6、两瓶装:1.9',
            29,
            69,
          ],
          [
            '沐浴露',
            '丝润、清逸、花漾、木槿',
            '香氛沐浴露、牛奶沐浴乳、保湿身体乳、海盐磨砂膏',
            '500ml:1、1L:1.7、两瓶装:1.9',
            25,
            59,
          ],
          [
            '口腔护理',
            '洁齿、清新、白研、草本集',
            '美白牙膏、护龈牙膏、声波电动牙刷、软毛牙刷',
            '单支:1、三支装:2.6、家庭装:4',
            9,
            99,
          ],
        ],
      },
    ],
  },
  {
    name: '数码家电',
    colour: '#1c7ed6',
    slogans: ['官方正品，全国联保', '性能强劲，续航持久', '智能互联，生活更轻松'],
    groups: [
      {
        name: '手机通讯',
        attrs: [COLOURS],
        leaves: [
          [
            '手机',
            '星耀、云米、极光、山海',
            '5G智能手机、影像旗舰手机、轻薄手机、长续航手机',
            '8GB+128GB:1、8GB+256GB:1.15、12GB+256GB:1.3',
            999,
            3999,
          ],
          [
            '耳机',
            '声动、极光、律动、悦听',
            '真无线蓝牙耳机、主动降噪耳机、头戴式耳机、运动耳机',
            '青春版:1、标准版:1.4、Pro版:2',
            79,
            599,
          ],
          [
            '充电器',
            '能量站、极速、星耀、满格',
            '65W氮化镓充电器、20000mAh充电宝、快充数据线、无线充电器',
            '单个装:1、两件套:1.8、套装:2.4',
            29,
            149,
          ],
        ],
      },
      {
        name: '电脑办公',
        attrs: [EDITIONS],
        leaves: [
          [
            '笔记本',
            '极光、星耀、墨客、云帆',
            '轻薄笔记本电脑、游戏本、二合一平板电脑、商务笔记本',
            '16GB+512GB:1、16GB+1TB:1.15、32GB+1TB:1.35',
            2999,
            6999,
          ],
          [
            '键盘',
            '墨客、键客、云帆、指尖',
            '机械键盘、无线键盘、静音键盘、键鼠套装',
            '87键:1、104键:1.1、套装:1.5',
            99,
            399,
          ],
          [
            '鼠标',
            '指尖、墨客、云帆、灵动',
            '无线鼠标、游戏鼠标、静音鼠标、人体工学鼠标',
            '标准版:1、充电版:1.3、套装:1.8',
            39,
            199,
          ],
        ],
      },
      {
        name: '生活电器',
        attrs: [COLOURS],
        leaves: [
          [
            '电饭煲',
            '暖厨、米香、厨匠、煲仔家',
            '智能电饭煲、IH电饭煲、迷你电饭煲、电压力锅',
            '3L:1、4L:1.2、5L:1.4',
            199,
            599,
          ],
          [
            '吹风机',
            '风速、轻语、暖风、云朵',
            '负离子吹风机、高速吹风机、折叠吹风机、自动卷发棒',
            '标准版:1、礼盒版:1.3、套装:1.6',
            99,
            699,
          ],
          [
            '空气净化',
            '清氧、森呼吸、净界、蓝天',
            '空气净化器、静音加湿器、家用除湿机、壁挂新风机',
            '小户型:1、大户型:1.4、旗舰款:1.9',
            399,
            1599,
          ],
        ],
      },
    ],
  },
  {
    name: '服饰鞋包',
    colour: '#7048e8',
    slogans: ['舒适面料，百搭有型', '当季新款，限时特惠', '简约设计，通勤休闲两相宜'],
    groups: [
      {
        name: '男装',
        attrs: [CLOTH_COLOURS, SIZES],
        leaves: [
          [
            'T恤',
            '简行、城野、棉田、北纬',
            '100%纯棉圆领T恤、速干运动T恤、印花短袖T恤、休闲POLO衫',
            '单件:1、两件装:1.8、三件装:2.5',
            49,
            129,
          ],
          [
            '衬衫',
            '简行、绅仕、棉田、北纬',
            '免烫商务衬衫、牛津纺衬衫、亚麻衬衫、格子衬衫',
            '长袖:1、短袖:0.9、修身款:1.1',
            89,
            259,
          ],
          [
            '外套',
            '城野、北纬、山行、简行',
            '休闲夹克、防风冲锋衣、轻薄羽绒服、牛仔外套',
            '常规款:1、加绒款:1.2、连帽款:1.1',
            199,
            599,
          ],
        ],
      },
      {
        name: '女装',
        attrs: [CLOTH_COLOURS, SIZES],
        leaves: [
          [
            '连衣裙',
            '花语、素衣、云裳、初夏',
            '碎花连衣裙、针织连衣裙、法式连衣裙、吊带裙',
            '短款:1、中长款:1.15、长款:1.3',
            129,
            359,
          ],
          [
            '针织衫',
            '素衣、云裳、暖阳、织梦',
            '羊毛针织衫、针织开衫、高领毛衣、宽松毛衣',
            '常规款:1、宽松款:1.05、短款:0.95',
            99,
            399,
          ],
          [
            '半身裙',
            '花语、初夏、云裳、素衣',
            '百褶半身裙、A字裙、牛仔半身裙、包臀裙',
            '短款:1、中长款:1.1、长款:1.2',
            89,
            229,
          ],
        ],
      },
      {
        name: '鞋靴箱包',
        attrs: [CLOTH_COLOURS],
        leaves: [
          [
            '运动鞋',
            '疾风、步云、跃动、行者',
            '缓震跑步鞋、休闲板鞋、篮球鞋、户外徒步鞋',
            '男款:1、女款:0.95、情侣款:1.9',
            159,
            499,
            [CLOTH_COLOURS, SHOE_SIZES],
          ],
          [
            '双肩包',
            '行者、途乐、城野、简行',
            '商务双肩包、学生书包、旅行背包、电脑包',
            '20L:1、30L:1.2、40L:1.4',
            89,
            299,
          ],
          [
            '行李箱',
            '途乐、远行、行者、旅程',
            '万向轮拉杆箱、铝框行李箱、登机箱、PC旅行箱',
            '20寸:1、24寸:1.25、28寸:1.5',
            199,
            699,
          ],
        ],
      },
    ],
  },
  {
    name: '家居生活',
    colour: '#2f9e44',
    slogans: ['品质生活，从家开始', '精工细作，经久耐用', '简约收纳，空间翻倍'],
    groups: [
      {
        name: '家纺',
        attrs: [BED_SIZES],
        leaves: [
          [
            '四件套',
            '棉眠、梦乡、云织、暖居',
            '全棉四件套、磨毛四件套、天丝四件套、水洗棉四件套',
            '简约款:1、印花款:1.1、刺绣款:1.4',
            129,
            459,
          ],
          [
            '枕头',
            '梦乡、云织、棉眠、安睡',
            '乳胶枕、记忆棉枕、羽丝绒枕、荞麦枕',
            '单只装:1、一对装:1.8、儿童款:0.7',
            49,
            259,
          ],
          [
            '毛巾浴巾',
            '棉眠、暖居、云织、洁柔家',
            '纯棉毛巾、加厚浴巾、毛巾浴巾套装、速干毛巾',
            '两条装:1、四条装:1.8、礼盒装:2.4',
            19,
            69,
          ],
        ],
      },
      {
        name: '厨具',
        attrs: [PACK],
        leaves: [
          [
            '锅具',
            '厨匠、铁艺坊、匠心、暖厨',
            '不粘炒锅、铸铁锅、麦饭石炒锅、不锈钢汤锅',
            '28cm:1、30cm:1.1、32cm:1.2',
            89,
            399,
          ],
          [
            '刀具',
            '匠心、厨匠、锋刃、铁艺坊',
            '不锈钢菜刀、刀具七件套、陶瓷水果刀、竹木砧板',
            '单把:1、三件套:2、七件套:3.2',
            39,
            199,
          ],
          [
            '保温杯',
            '暖居、行者、保温家、恒温',
            '316不锈钢保温杯、儿童保温杯、焖烧杯、车载保温杯',
            '350ml:1、500ml:1.2、750ml:1.4',
            59,
            199,
          ],
        ],
      },
      {
        name: '收纳清洁',
        attrs: [PACK],
        leaves: [
          [
            '收纳整理',
            '整理家、简居、暖居、纳川',
            '折叠收纳箱、衣物收纳盒、桌面收纳架、真空压缩袋',
            '单个装:1、三个装:2.6、六个装:4.8',
            29,
            89,
          ],
          [
            '拖把',
            '洁净家、简居、易清、净界',
            '平板拖把、旋转拖把、免手洗拖把、电动拖把',
            '标准款:1、升级款:1.3、套装:1.6',
            49,
            299,
          ],
          [
            '垃圾袋',
            '洁净家、易清、整理家、简居',
            '加厚垃圾袋、抽绳垃圾袋、厨房垃圾桶、分类垃圾桶',
            '100只:1、300只:2.6、500只:4',
            12,
            59,
          ],
        ],
      },
    ],
  },
  {
    name: '母婴玩具',
    colour: '#f08c00',
    slogans: ['安心材质，宝宝放心用', '科学配方，助力成长', '寓教于乐，开发智力'],
    groups: [
      {
        name: '奶粉辅食',
        attrs: [PACK],
        leaves: [
          [
            '婴儿奶粉',
            '牧场时光、贝乐、澳洲牧场、童年',
            '1段婴儿配方奶粉、2段较大婴儿奶粉、3段幼儿成长奶粉、有机奶粉',
            '800g:1、800g×2罐:1.9、800g×6罐:5.4',
            199,
            399,
          ],
          [
            '米粉',
            '贝乐、禾谷记、童年、小苗',
            '高铁米粉、有机米粉、营养米粉、燕麦米粉',
            '250g:1、500g:1.8、两罐装:1.9',
            39,
            89,
          ],
          [
            '果泥',
            '小苗、贝乐、果园童年、童年',
            '苹果泥、混合果泥、蔬菜泥、水果酸奶溶豆',
            '6袋装:1、12袋装:1.9、24袋装:3.6',
            29,
            59,
          ],
        ],
      },
      {
        name: '尿裤湿巾',
        attrs: [
          {
            kind: KIND.size,
            values: [
              ['S码', 0],
              ['M码', 0],
              ['L码', 0],
              ['XL码', 0.05],
            ],
          },
        ],
        leaves: [
          [
            '纸尿裤',
            '柔贝、贝乐、安心宝、云柔',
            '纸尿裤、拉拉裤、夜用纸尿裤、超薄纸尿裤',
            '单包:1、两包装:1.9、整箱:3.6',
            59,
            149,
          ],
          [
            '湿巾',
            '柔贝、云柔、洁柔家、安心宝',
            '婴儿手口湿巾、加厚湿巾、一次性棉柔巾、湿厕纸',
            '80抽×3包:1、80抽×6包:1.9、80抽×12包:3.6',
            19,
            49,
          ],
        ],
      },
      {
        name: '益智玩具',
        attrs: [PACK],
        leaves: [
          [
            '积木',
            '积木城、童趣、乐搭、小工匠',
            '拼装积木、大颗粒积木、磁力片、木质积木',
            '100粒:1、300粒:2.2、500粒:3.2',
            59,
            199,
          ],
          [
            '拼图',
            '童趣、智慧树、小工匠、乐搭',
            '儿童拼图、立体拼图、木质拼图、千片拼图',
            '36片:1、100片:1.5、1000片:2.5',
            19,
            69,
          ],
          [
            '遥控车',
            '飞驰、童趣、小赛车、乐搭',
            '遥控越野车、遥控赛车、遥控飞机、遥控挖掘机',
            '标准版:1、充电版:1.3、双电池版:1.5',
            79,
            299,
          ],
        ],
      },
    ],
  },
  {
    name: '卡券服务',
    colour: '#0ca678',
    slogans: ['无需配送，即买即用', '官方直充，安全快捷', '送礼自用两相宜'],
    cards: true,
    groups: [
      {
        name: '影音会员',
        attrs: [],
        leaves: [
          [
            '视频会员',
            '云影视频、星空TV、橙子视频、极光影院',
            '黄金VIP会员、超级影视会员、少儿会员',
            '月卡:1、季卡:2.7、年卡:9',
            15,
            25,
          ],
          [
            '音乐会员',
            '声动音乐、律动FM、悦听音乐、云上听',
            '豪华会员、音乐VIP会员、有声书会员',
            '月卡:1、季卡:2.7、年卡:9',
            8,
            15,
          ],
        ],
      },
      {
        name: '餐饮美食',
        attrs: [],
        leaves: [
          [
            '咖啡券',
            '星咖、晨光咖啡、豆香坊、云岭咖啡',
            '中杯拿铁兑换券、美式咖啡券、咖啡饮品通用券',
            '1张:1、5张:4.5、10张:8.5',
            18,
            29,
          ],
          [
            '外卖红包',
            '饭团外卖、美味到家、吃货联盟、速达外卖',
            '满30减10红包、满50减15红包、无门槛5元红包',
            '单张:1、三张:2.8、五张:4.5',
            3,
            9,
          ],
        ],
      },
      {
        name: '购物充值',
        attrs: [],
        leaves: [
          [
            '购物卡',
            '乐购、万家超市、优选商城、百货汇',
            '电子购物卡、超市礼品卡、通用储值卡',
            '100元:1、200元:2、500元:5',
            97,
            99,
          ],
          [
            '话费券',
            '通达、联讯、飞信通、畅联',
            '话费充值券、流量包兑换券、宽带续费券',
            '30元:1、50元:1.65、100元:3.3',
            29,
            30,
          ],
        ],
      },
    ],
  },
];

/** Ordinary products per leaf, plus one gold-coin mall product per leaf and a few card coupons per card leaf. */
const ORDINARY_PER_LEAF = 8;
const CARDS_PER_LEAF = 5;

const split = (list: string) => list.split('、');

/** The fewest products a catalogue of a chosen size may have: every mall and the home page need some. */
export const MIN_CATALOGUE_PRODUCTS = 100;

/**
 * Words a larger shop puts before the item in a name ("有机每日坚果", "无线机械键盘"): the same for every
 * department, then each department's own. With them a leaf offers a couple of thousand names.
 */
const SHOP_WORDS = split(
  '新款、热销、经典款、升级款、旗舰款、官方正品、限量版、爆款、精选、特惠装、组合装、礼盒装、2025款、网红、高端、简约、迷你、大容量、轻奢、专业级、入门款、季节限定、联名款、优选、进口、国货、家用、便携',
);
const DEPARTMENT_WORDS: Record<string, string[]> = {
  食品饮料: split('有机、低糖、无添加、新鲜、特产、健康、手工、非油炸、原产地、即食'),
  美妆个护: split('温和、保湿、清爽、控油、修护、敏感肌、持久、植物、小样、男士'),
  数码家电: split('智能、无线、5G、高速、静音、护眼、快充、超薄、长续航、多功能'),
  服饰鞋包: split('纯棉、修身、宽松、百搭、春秋、夏季、加绒、休闲、商务、复古'),
  家居生活: split('加厚、北欧、实木、防滑、抗菌、可折叠、大号、耐用、环保、日式'),
  母婴玩具: split('婴儿、儿童、宝宝、益智、安全、柔软、防水、早教、新生儿、加大码'),
  卡券服务: split('电子、通用、限时、全国、即时到账、专享、节日、特价、会员、自动发货'),
};

interface Quota {
  ordinary: number;
  gold: number;
  card: number;
}

/**
 * Products of each kind per leaf. Today's shop has fixed numbers; a chosen size keeps its proportions
 * (about one in ten a gold-coin product, card coupons only under the card department), spread evenly.
 */
export function leafQuotas(cardLeaf: boolean[], total: number | null): Quota[] {
  if (total === null) {
    return cardLeaf.map((card) =>
      card ? { ordinary: 0, gold: 0, card: CARDS_PER_LEAF } : { ordinary: ORDINARY_PER_LEAF, gold: 1, card: 0 },
    );
  }
  const cardLeaves = cardLeaf.filter(Boolean).length;
  const otherLeaves = cardLeaf.length - cardLeaves;
  const today = cardLeaves * CARDS_PER_LEAF + otherLeaves * (ORDINARY_PER_LEAF + 1);
  const cards = Math.max(cardLeaves > 0 ? 1 : 0, Math.round((total * cardLeaves * CARDS_PER_LEAF) / today));
  const gold = Math.max(1, Math.round((total * otherLeaves) / today));
  const ordinary = total - cards - gold;
  // The i-th of `count` leaves gets its even share of `amount`, the first ones one more for the rest.
  const share = (amount: number, count: number, i: number) => Math.floor(amount / count) + (i < amount % count ? 1 : 0);
  let c = 0;
  let o = 0;
  return cardLeaf.map((card) =>
    card
      ? { ordinary: 0, gold: 0, card: share(cards, cardLeaves, c++) }
      : { ordinary: share(ordinary, otherLeaves, o), gold: share(gold, otherLeaves, o++), card: 0 },
  );
}

const DAY_MS = 86_400_000;

const HOT_KEYWORDS = ['坚果', '牛奶', '口红', '蓝牙耳机', 'T恤', '四件套', '纸尿裤', '保温杯', '手机', '咖啡券'];

/** Small deterministic generator (mulberry32): same seed, same catalogue. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Shop prices: under 100 yuan they end in .9, above in 9. */
function shopPriceFen(yuanAmount: number): number {
  if (yuanAmount < 100) return Math.max(1, Math.floor(yuanAmount)) * 100 + 90;
  return (Math.round(yuanAmount / 10) * 10 - 1) * 100;
}

function shade(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.max(0, Math.min(255, ((n >> shift) & 0xff) + amount));
  return `#${((channel(16) << 16) | (channel(8) << 8) | channel(0)).toString(16).padStart(6, '0')}`;
}

function attributesFor(templates: AttrTemplate[], priceFen: number): NewAttribute[] {
  return templates.map((t) => ({
    attributeId: t.kind,
    values: t.values.map(([name, share], i) => ({
      name,
      // Surcharges in whole yuan, at least one yuan when there is one.
      adjustmentFen: share === 0 ? 0 : Math.max(1, Math.round((priceFen * share) / 100)) * 100,
      preselected: i === 0,
    })),
  }));
}

/** Coins that may replace part of the price: about a fifth of it, in whole yuan (one coin is one yuan). */
function coinsFor(priceFen: number, rnd: () => number): number {
  return Math.max(1, Math.round((priceFen / 100) * (0.1 + rnd() * 0.2)));
}

interface LeafRef {
  id: number;
  name: string;
  top: Top;
  topIndex: number;
  group: Group;
  leaf: Leaf;
}

/**
 * The shop's catalogue. Without `size` it is today's shop of some five hundred products (the journeys
 * know it by heart); with one, the same departments and words make that many products, for measuring
 * the shop at a real size.
 */
export async function seedCatalogue(db: Db, now: number, size: number | null = null): Promise<void> {
  if (size !== null && !(Number.isSafeInteger(size) && size >= MIN_CATALOGUE_PRODUCTS)) {
    throw new Error(`catalogue size must be a whole number of at least ${MIN_CATALOGUE_PRODUCTS}, got ${size}`);
  }
  const rnd = generator(20240601);

  for (const [id, name] of KIND_NAMES) await insertAttributeKind(db, id, name);
  await insertTag(db, TAG.goldCoinMall, '金币商城精选');
  await insertTag(db, TAG.cardCouponMall, '卡券商城精选');
  await insertTag(db, TAG.homePicks, '猜你喜欢');

  // Category tree: root, first level 1..n, second level from 101, third level from 201.
  await insertCategory(db, {
    id: ROOT_CATEGORY_ID,
    parentId: 0,
    name: '全部商品',
    imageUrl: `/images/c/${ROOT_CATEGORY_ID}.svg`,
    displayOrder: 0,
  });
  await putPicture(db, `/images/c/${ROOT_CATEGORY_ID}.svg`, svgPicture('全部商品', '#ff4d4f', 750, 250));
  const leaves: LeafRef[] = [];
  const groupIds = new Map<string, number>();
  let secondId = 101;
  let thirdId = 201;
  for (const [t, top] of CATALOGUE.entries()) {
    const topId = t + 1;
    await insertCategory(db, {
      id: topId,
      parentId: ROOT_CATEGORY_ID,
      name: top.name,
      imageUrl: `/images/c/${topId}.svg`,
      displayOrder: t + 1,
    });
    await putPicture(db, `/images/c/${topId}.svg`, svgPicture(`${top.name} · 品质甄选`, top.colour, 750, 250));
    for (const [g, group] of top.groups.entries()) {
      const gid = secondId++;
      groupIds.set(group.name, gid);
      await insertCategory(db, {
        id: gid,
        parentId: topId,
        name: group.name,
        imageUrl: `/images/c/${gid}.svg`,
        displayOrder: g + 1,
      });
      await putPicture(db, `/images/c/${gid}.svg`, svgPicture(group.name, shade(top.colour, 20), 200, 200));
      for (const [l, leaf] of group.leaves.entries()) {
        const lid = thirdId++;
        await insertCategory(db, {
          id: lid,
          parentId: gid,
          name: leaf[0],
          imageUrl: `/images/c/${lid}.svg`,
          displayOrder: l + 1,
        });
        await putPicture(db, `/images/c/${lid}.svg`, svgPicture(leaf[0], shade(top.colour, 35 - l * 15), 200, 200));
        await putPicture(
          db,
          `/images/d/${lid}.svg`,
          svgPicture(`${leaf[0]} · 品质保障`, shade(top.colour, -20), 750, 400),
        );
        leaves.push({ id: lid, name: leaf[0], top, topIndex: t, group, leaf });
      }
    }
  }

  // Products, leaf by leaf: every (brand, item, spec) combination is a distinct product name.
  const ordinary: Array<{ id: number; topIndex: number; sales: number; stock: number }> = [];
  const gold: Array<{ id: number; order: number }> = [];
  const cards: Array<{ id: number; order: number }> = [];
  let pictureNo = 0;
  // A larger shop shares its pictures: one set per brand and item of a leaf is plenty to look at.
  const sharedPictures = new Set<string>();
  const quotas = leafQuotas(
    leaves.map((l) => l.top.cards === true),
    size,
  );
  for (const [leafNo, ref] of leaves.entries()) {
    const [, brandList, itemList, specList, low, high] = ref.leaf;
    const brands = split(brandList);
    const items = split(itemList);
    const specs = split(specList).map((s) => {
      const [label, factor] = s.split(':');
      return { label: label as string, factor: Number(factor ?? 1) };
    });
    const words = size === null ? [''] : ['', ...SHOP_WORDS, ...(DEPARTMENT_WORDS[ref.top.name] ?? [])];
    const combos: Array<[string, string, { label: string; factor: number }, string]> = [];
    for (const b of brands)
      for (const w of words) for (const i of items) for (const s of specs) combos.push([b, i, s, w]);
    for (let i = combos.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [combos[i], combos[j]] = [combos[j] as (typeof combos)[number], combos[i] as (typeof combos)[number]];
    }
    const quota = quotas[leafNo] as Quota;
    const kinds: Array<'ordinary' | 'gold' | 'card'> = [
      ...Array(quota.card).fill('card'),
      ...Array(quota.ordinary).fill('ordinary'),
      ...Array(quota.gold).fill('gold'),
    ];

    for (const [k, kind] of kinds.entries()) {
      const [brand, item, spec, word] = combos[k % combos.length] as (typeof combos)[number];
      const priceFen = shopPriceFen((low + rnd() * (high - low)) * spec.factor);
      const oldPriceFen = shopPriceFen((priceFen / 100) * (1.15 + rnd() * 0.45));
      const store = kind === 'gold' ? STORE.goldCoin : kind === 'card' ? STORE.cardCoupon : STORE.ordinary;
      // Past every combination of a leaf the names go on as later generations of the same goods.
      const generation = Math.floor(k / combos.length);
      const name = `${brand} ${word}${item} ${spec.label}${generation > 0 ? ` ${generation + 1}代` : ''}`;
      const slogan = ref.top.slogans[Math.floor(rnd() * ref.top.slogans.length)] as string;
      const shortDesc = `${item}${spec.label}，${slogan}`;

      const attributes: NewAttribute[] =
        kind === 'card' || rnd() < 0.3 ? [] : attributesFor(ref.leaf[6] ?? ref.group.attrs, priceFen);
      if (kind === 'gold') {
        const coins = coinsFor(priceFen, rnd);
        attributes.unshift({
          attributeId: KIND.gold,
          values: [
            { name: `${coins}金币`, adjustmentFen: -coins * 100, preselected: true },
            { name: `${coins * 2}金币`, adjustmentFen: -coins * 200 },
          ],
        });
      } else if (kind === 'ordinary' && rnd() < 0.12) {
        const coins = coinsFor(priceFen, rnd);
        attributes.unshift({
          attributeId: KIND.gold,
          values: [
            { name: '不使用金币', adjustmentFen: 0, preselected: true },
            { name: `${coins}金币`, adjustmentFen: -coins * 100 },
          ],
        });
      }

      const pictureCount = 1 + Math.floor(rnd() * 3);
      const pictures: string[] = [];
      const labels = [item.slice(0, 6), brand, spec.label];
      for (let n = 0; n < pictureCount; n++) {
        if (size !== null) {
          const path = `/images/p/${ref.id}-${brands.indexOf(brand)}-${items.indexOf(item)}-${n}.svg`;
          if (!sharedPictures.has(path)) {
            sharedPictures.add(path);
            await putPicture(db, path, svgPicture(labels[n] as string, shade(ref.top.colour, 30 - n * 25)));
          }
          pictures.push(path);
          continue;
        }
        const path = `/images/p/${++pictureNo}.svg`;
        await putPicture(db, path, svgPicture(labels[n] as string, shade(ref.top.colour, 30 - n * 25 - (k % 3) * 8)));
        pictures.push(path);
      }

      const fullDesc = [
        `<p>${escapeHtml(shortDesc)}</p>`,
        `<img src="/images/d/${ref.id}.svg">`,
        '<h3>商品参数</h3>',
        `<ul><li>品牌：${escapeHtml(brand)}</li><li>规格：${escapeHtml(spec.label)}</li><li>分类：${escapeHtml(ref.name)}</li></ul>`,
        kind === 'card'
          ? '<p>本商品为虚拟卡券，无需配送，购买后可在“我的卡券”中查看和使用。</p>'
          : '<p>温馨提示：图片仅供参考，请以实物为准。</p>',
      ].join('');

      const sales = Math.floor(rnd() * rnd() * 20000);
      // Roughly one in fourteen is sold out, so the shop shows its "out of stock" state.
      const stock = rnd() < 0.07 ? 0 : 5 + Math.floor(rnd() * 3000);
      const coinBack = kind === 'ordinary' && rnd() < 0.35 ? Math.max(1, Math.round(priceFen / 2000)) : 0;
      const peasBack = kind !== 'card' && rnd() < 0.3 ? Math.max(1, Math.round(priceFen / 100)) : 0;

      const id = await insertProduct(db, {
        categoryId: ref.id,
        store,
        name,
        shortDesc,
        fullDesc,
        priceFen,
        oldPriceFen,
        deliverGoldCoin: coinBack,
        deliverGoldPeas: peasBack,
        stock,
        sales,
        createdAt: now - Math.floor(rnd() * 180 * DAY_MS),
        pictures,
        attributes,
      });
      if (kind === 'ordinary') ordinary.push({ id, topIndex: ref.topIndex, sales, stock });
      // Mall picks are interleaved across categories so that the first screen of a mall is varied.
      else if (kind === 'gold') gold.push({ id, order: (leafNo % 11) * 10 + ref.topIndex });
      else cards.push({ id, order: k * 10 + leafNo });
    }
  }

  for (const g of gold) await tagProduct(db, TAG.goldCoinMall, g.id, g.order);
  for (const c of cards) await tagProduct(db, TAG.cardCouponMall, c.id, c.order);
  // "Guess you like": a spread over every category, the first category included (the home page asks for it).
  for (const [i, p] of ordinary.filter((_, i) => i % 23 === 5).entries()) {
    await tagProduct(db, TAG.homePicks, p.id, i);
  }

  // Home selection: the best sellers that are in stock.
  const best = [...ordinary]
    .filter((p) => p.stock > 0)
    .sort((a, b) => b.sales - a.sales || a.id - b.id)
    .slice(0, 9);
  for (const [i, p] of best.entries()) {
    await addToSelection(db, p.id, i);
  }

  for (const [i, k] of HOT_KEYWORDS.entries()) {
    await insertKeyword(db, k, i);
  }

  await seedContent(db, {
    group: (name) => groupIds.get(name) as number,
    leaf: (name) => (leaves.find((l) => l.name === name) as LeafRef).id,
    bestSeller: (best[0] as { id: number }).id,
    goldProduct: (gold[0] as { id: number }).id,
    cardProduct: (cards[0] as { id: number }).id,
  });
}

/** Content positions the app asks for, by number. */
const POSITION = {
  homeCarousel: 32,
  homeButtons: 56,
  homeAds: 67,
  cardCarousel: 65,
  cardAds: 66,
  goldCarousel: 69,
  lobbyCarousel: 59,
  hotGames: 58,
  casualGames: 79,
} as const;

/** Content types: what a press on the item opens. */
const CT = {
  article: 1,
  product: 2,
  game: 3,
  cardMall: 4,
  goldMall: 5,
  lobby: 6,
  categoryProducts: 7,
  categoryPage: 8,
  recharge: 9,
} as const;

type ContentSeed = [title: string, type: number, params: number | null, picture: string, colour: string];

async function seedContent(
  db: Db,
  ids: {
    group: (name: string) => number;
    leaf: (name: string) => number;
    bestSeller: number;
    goldProduct: number;
    cardProduct: number;
  },
): Promise<void> {
  const put = async (position: number, key: string, items: ContentSeed[], width: number, height: number) => {
    for (const [i, [title, type, params, picture, colour]] of items.entries()) {
      const coverPic = `${key}-${i + 1}.svg`;
      await putPicture(db, `/qiniu/${coverPic}`, svgPicture(picture, colour, width, height));
      await insertContentItem(db, {
        position,
        title,
        coverPic,
        contentType: type,
        actionParams: params,
        displayOrder: i,
      });
    }
  };

  await put(
    POSITION.homeCarousel,
    'home-banner',
    [
      ['金币商城 好物抵现', CT.goldMall, null, '金币商城 好物抵现', '#f59f00'],
      ['卡券商城 会员特惠', CT.cardMall, null, '卡券商城 会员特惠', '#0ca678'],
      ['数码焕新季', CT.categoryProducts, 3, '数码焕新季 低至5折', '#1c7ed6'],
      ['今日爆款', CT.product, ids.bestSeller, '今日爆款 限时直降', '#e03131'],
      ['母婴好物节', CT.categoryProducts, 6, '母婴好物节', '#f08c00'],
    ],
    750,
    360,
  );
  await put(
    POSITION.homeButtons,
    'home-button',
    [
      ['全部分类', CT.categoryPage, null, '分类', '#ff6b6b'],
      ['金币商城', CT.goldMall, null, '金币', '#f59f00'],
      ['卡券商城', CT.cardMall, null, '卡券', '#0ca678'],
      ['游戏大厅', CT.lobby, null, '游戏', '#7048e8'],
      ['话费充值', CT.recharge, null, '充值', '#1c7ed6'],
      ['休闲零食', CT.categoryProducts, ids.group('休闲零食'), '零食', '#e4572e'],
      ['美妆护肤', CT.categoryProducts, 2, '美妆', '#d6336c'],
      ['手机数码', CT.categoryProducts, ids.group('手机通讯'), '数码', '#1971c2'],
      ['服饰鞋包', CT.categoryProducts, 4, '服饰', '#5f3dc4'],
      ['母婴玩具', CT.categoryProducts, 6, '母婴', '#e8590c'],
    ],
    176,
    176,
  );
  await put(
    POSITION.homeAds,
    'home-ad',
    [
      ['新人专享', CT.categoryPage, null, '新人专享 逛全部分类', '#ff8787'],
      ['金币兑好礼', CT.goldMall, null, '金币兑好礼', '#fab005'],
      ['品质家居 焕新季', CT.categoryProducts, 5, '品质家居 焕新季', '#2f9e44'],
      ['美妆个护 大牌日', CT.categoryProducts, 2, '美妆个护 大牌日', '#c2255c'],
    ],
    750,
    300,
  );
  await put(
    POSITION.cardCarousel,
    'card-banner',
    [
      ['视频会员 低至5折', CT.categoryProducts, ids.group('影音会员'), '视频会员 低至5折', '#0ca678'],
      ['咖啡券 早安特惠', CT.product, ids.cardProduct, '卡券特惠 早安咖啡', '#087f5b'],
      ['话费充值 随时充', CT.recharge, null, '话费充值 随时充', '#1098ad'],
    ],
    750,
    360,
  );
  await put(
    POSITION.cardAds,
    'card-ad',
    [
      ['外卖红包天天领', CT.categoryProducts, ids.leaf('外卖红包'), '外卖红包天天领', '#f76707'],
      ['购物卡 送礼首选', CT.categoryProducts, ids.leaf('购物卡'), '购物卡 送礼首选', '#ae3ec9'],
      ['音乐会员 畅听无限', CT.categoryProducts, ids.leaf('音乐会员'), '音乐会员 畅听无限', '#4263eb'],
    ],
    750,
    200,
  );
  await put(
    POSITION.goldCarousel,
    'gold-banner',
    [
      ['金币抵现 超值兑', CT.product, ids.goldProduct, '金币抵现 超值兑', '#f59f00'],
      ['数码家电 金币购', CT.categoryProducts, 3, '数码家电 金币购', '#e67700'],
      ['玩游戏 赚金币', CT.lobby, null, '玩游戏 赚金币', '#d9480f'],
    ],
    750,
    360,
  );

  // Games: our own pages under /games/ (server/games); the lobby opens gameurl with the login token
  // appended, resolving the path against the server it talks to.
  const game = async (
    position: number,
    key: string,
    games: Array<[string, string, string]>,
    width: number,
    height: number,
  ) => {
    for (const [i, [title, slug, colour]] of games.entries()) {
      const coverPic = `${key}-${i + 1}.svg`;
      await putPicture(db, `/qiniu/${coverPic}`, svgPicture(title, colour, width, height));
      await insertContentItem(db, {
        position,
        title,
        coverPic,
        contentType: CT.game,
        gameUrl: `/games/${slug}/index.html`,
        displayOrder: i,
      });
    }
  };
  await put(
    POSITION.lobbyCarousel,
    'lobby-banner',
    [
      ['话费充值 限时特惠', CT.recharge, null, '话费充值 限时特惠', '#5f3dc4'],
      ['金币商城 兑好礼', CT.goldMall, null, '金币商城 兑好礼', '#f59f00'],
      ['今日爆款', CT.product, ids.bestSeller, '玩累了？逛逛爆款', '#e03131'],
    ],
    750,
    360,
  );
  await game(
    POSITION.hotGames,
    'hot-game',
    [
      ['棋星乐', 'qixingle', '#7048e8'],
      ['2048', '2048', '#e67700'],
      ['记忆翻牌', 'memory', '#1c7ed6'],
    ],
    360,
    220,
  );
  await game(
    POSITION.casualGames,
    'casual-game',
    [
      ['2048', '2048', '#e67700'],
      ['记忆翻牌', 'memory', '#1c7ed6'],
      ['棋星乐', 'qixingle', '#7048e8'],
    ],
    200,
    200,
  );
}
