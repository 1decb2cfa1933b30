/**
 * Pinyin initials of the characters that occur in product names, grouped by initial.
 * Readings are those used in drug names (参 as in 丹参, 枸 as in 枸橼酸).
 */
const groups: Record<string, string> = {
  a: '奥氨胺艾阿',
  b: '丙吡孢布必比波玻班苯贝鼻',
  c: '肠醇',
  d: '丁丹地多定对岛滴',
  e: '二儿厄尔',
  f: '伐呋复方氟法芬酚',
  g: '格甘胍膏钙钴',
  h: '化华混琥磺缓黄',
  j: '剂咀嚼基枸浆甲碱精胶酒钾',
  k: '克卡咖控颗',
  l: '仑列利拉来林氯洛璃硫磷立粒螺铝隆雷鲁',
  m: '咪孟敏美莫蒙镁霉马麻',
  n: '内凝囊脲那钠',
  p: '匹喷平普潘片珀',
  q: '嗪奇巯气氢齐',
  r: '入溶瑞',
  s: '参双司噻塞射散松沙石素索舒酸释',
  t: '他坦头托替汀特碳糖脱贴酮铁',
  w: '丸伪烷维肟雾韦',
  x: '吸小悬昔星溴硝缬腺西辛酰',
  y: '乙亚依右叶橼氧油液盐眼胰',
  z: '佐唑左注状酯',
};

const table = new Map<string, string>();
for (const [letter, chars] of Object.entries(groups)) for (const c of chars) table.set(c, letter);

/** Whether a character has a known initial. */
export function hasInitial(char: string): boolean {
  return table.has(char);
}

/**
 * The initials of a text, lower case: Chinese characters give their initial, ASCII letters
 * and digits stand for themselves, everything else (brackets, roman numerals) is skipped.
 */
export function initialsOf(text: string): string {
  let out = '';
  for (const c of text) {
    const letter = table.get(c);
    if (letter) out += letter;
    else if (/[A-Za-z0-9]/.test(c)) out += c.toLowerCase();
  }
  return out;
}
