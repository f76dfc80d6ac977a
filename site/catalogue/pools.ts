import type { FilmKindPath, KindInfo } from './types';

/**
 * The four kinds with their genres. "伦理" is a genre that the configuration hides as a chip; each
 * kind also offers one genre that no film has.
 */
export const KINDS: readonly KindInfo<FilmKindPath>[] = [
  {
    path: 'dianying',
    name: '电影',
    genres: ['动作', '喜剧', '爱情', '科幻', '恐怖', '剧情', '战争', '悬疑', '犯罪', '伦理'],
    emptyGenres: ['歌舞'],
    firstId: 1001,
    count: 120,
  },
  {
    path: 'dianshiju',
    name: '电视剧',
    genres: ['古装', '都市', '悬疑', '家庭', '武侠', '言情', '谍战', '青春'],
    emptyGenres: ['科幻'],
    firstId: 2001,
    count: 90,
  },
  {
    path: 'zongyi',
    name: '综艺',
    genres: ['真人秀', '选秀', '脱口秀', '音乐', '美食', '旅游', '访谈'],
    emptyGenres: ['游戏'],
    firstId: 3001,
    count: 50,
  },
  {
    path: 'dongman',
    name: '动漫',
    genres: ['热血', '冒险', '搞笑', '校园', '机战', '恋爱', '奇幻', '推理'],
    emptyGenres: ['运动'],
    firstId: 4001,
    count: 60,
  },
];

/**
 * A kind the site lists but the app's tabs do not: its filter panel has no choices and no film
 * belongs to it. It is not part of the home page or the navigation.
 */
export const EMPTY_PANEL_KIND: KindInfo = {
  path: 'jilupian',
  name: '纪录片',
  genres: [],
  emptyGenres: [],
  emptyPanel: true,
  firstId: 5001,
  count: 0,
};

export const REGIONS: readonly string[] = [
  '大陆',
  '香港',
  '台湾',
  '美国',
  '韩国',
  '日本',
  '泰国',
  '英国',
];

/**
 * Words the packaged configuration hides titles by, and the word that keeps such a title shown;
 * some titles carry them on purpose.
 */
export const HIDDEN_TITLE_WORDS: readonly string[] = ['预告', '伦理'];
export const KEPT_TITLE_WORDS: readonly string[] = ['正片'];

export const FIRST_YEAR = 2005;
export const LAST_YEAR = 2026;

/** Regions drawn per kind, weighted by repetition. */
export const REGION_WEIGHTS: Record<FilmKindPath, readonly string[]> = {
  dianying: [
    '大陆',
    '大陆',
    '大陆',
    '香港',
    '香港',
    '台湾',
    '美国',
    '美国',
    '美国',
    '韩国',
    '日本',
    '泰国',
    '英国',
  ],
  dianshiju: [
    '大陆',
    '大陆',
    '大陆',
    '大陆',
    '香港',
    '台湾',
    '美国',
    '韩国',
    '韩国',
    '日本',
    '泰国',
    '英国',
  ],
  zongyi: ['大陆', '大陆', '大陆', '大陆', '台湾', '韩国', '韩国', '日本'],
  dongman: ['日本', '日本', '日本', '日本', '大陆', '大陆', '美国'],
};

export const TITLE_WORDS: Record<
  FilmKindPath,
  { heads: readonly string[]; tails: readonly string[] }
> = {
  dianying: {
    heads: [
      '暗夜',
      '烈火',
      '无间',
      '长安',
      '深海',
      '星际',
      '迷城',
      '归途',
      '孤岛',
      '破晓',
      '追风',
      '白夜',
      '天际',
      '逆光',
      '寒战',
      '风暴',
      '极速',
      '幻影',
      '雪国',
      '黑金',
    ],
    tails: [
      '追凶',
      '行动',
      '之恋',
      '往事',
      '密码',
      '危机',
      '迷踪',
      '传说',
      '狂潮',
      '突围',
      '救援',
      '谜案',
      '风云',
      '战记',
      '奇缘',
      '挚爱',
    ],
  },
  dianshiju: {
    heads: [
      '繁花',
      '山河',
      '大宋',
      '锦绣',
      '人间',
      '长歌',
      '庆余',
      '琅琊',
      '知否',
      '清平',
      '觉醒',
      '破冰',
      '南城',
      '北平',
      '海上',
    ],
    tails: [
      '传',
      '记',
      '令',
      '年代',
      '人家',
      '岁月',
      '往事',
      '风华',
      '之路',
      '无双',
      '长歌',
      '旧事',
      '爱人',
    ],
  },
  zongyi: {
    heads: ['奔跑吧', '极限', '欢乐', '星光', '周末', '快乐', '最强', '奇妙', '乘风', '向往的'],
    tails: [
      '挑战',
      '大本营',
      '之旅',
      '好声音',
      '派对',
      '实验室',
      '大作战',
      '来了',
      '星期天',
      '生活',
    ],
  },
  dongman: {
    heads: ['斗破', '灵剑', '星辰', '龙族', '剑仙', '机甲', '妖神', '元气', '时光', '天官'],
    tails: ['传说', '少年', '纪元', '物语', '学园', '大陆', '奇谭', '战记', '之旅', '无双'],
  },
};

/** Season marks appended to some series, variety and animation titles. */
export const SEASONS: readonly string[] = ['第二季', '第三季', '第四季'];

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '林',
];
const GIVEN_NAMES = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '磊',
  '建华',
  '晓东',
  '雪梅',
  '志强',
  '海燕',
  '子怡',
  '一鸣',
  '思远',
  '嘉欣',
  '文博',
  '雨桐',
  '浩然',
];
const FOREIGN_NAMES = [
  '约翰·史密斯',
  '艾玛·斯通',
  '山田孝之',
  '金智媛',
  '宋康昊',
  '汤姆·哈迪',
  '新垣结衣',
  '托尼·贾',
];

/** Chinese names made by pairing surnames and given names in a fixed walk, plus a few foreign ones. */
function buildNames(count: number, offset: number): string[] {
  const names: string[] = [];
  for (let i = 0; names.length < count; i++) {
    const name =
      SURNAMES[(i + offset) % SURNAMES.length] + GIVEN_NAMES[(i * 7 + offset) % GIVEN_NAMES.length];
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

export const DIRECTORS: readonly string[] = buildNames(24, 3);
export const ACTORS: readonly string[] = [
  ...buildNames(56, 0).filter((name) => !DIRECTORS.includes(name)),
  ...FOREIGN_NAMES,
];

export const FILM_NOTES: readonly string[] = ['HD', '正片', 'HD中字', 'BD超清', 'HD国语'];

export const SYNOPSIS_OPENINGS: readonly string[] = [
  '在一座被迷雾笼罩的城市里，',
  '多年以前的一场意外之后，',
  '一个平凡的夏天，',
  '为了守护最重要的人，',
  '当所有线索都指向同一个人时，',
  '在命运的十字路口，',
];

export const SYNOPSIS_PLOTS: readonly string[] = [
  '饰演的主人公不得不直面自己的过去',
  '与一群性格迥异的伙伴踏上了未知的旅程',
  '卷入了一场牵动各方势力的较量',
  '意外发现了一个尘封多年的秘密',
  '在欢笑与泪水中重新认识了家人',
  '用尽全力去追寻心中的答案',
];

export const SYNOPSIS_ENDINGS: readonly string[] = [
  '故事由此展开。',
  '一切才刚刚开始。',
  '真相远比想象中复杂。',
  '而这一次，他们没有退路。',
  '最终迎来了意想不到的结局。',
];
