/*
 * Tests the drug catalogue as loaded from the real data modules, so a wrong data entry fails here
 * as well as a wrong lookup. The first groups check the package-code arithmetic and the
 * consistency of products, substances, units, rules and classes; the later ones run lookups,
 * search, reference resolution, interactions and shared ingredients against named products. All of
 * them read one catalogue object built when the module loads. Renaming or removing a product that
 * a case names breaks that case even if the code is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ean13CheckDigit, isEan13 } from '../../contract/ean.ts';
import { dosageForm } from '../../contract/forms.ts';
import { type DrugProduct, loadCatalogue, toHostProduct } from './catalogue.ts';
import { duplicateClasses, interactionRules } from './interactions.ts';
import { hasInitial } from './pinyin.ts';

const c = loadCatalogue();
const UUID = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/i;
/**
 * The Timing type does not exist at run time, so its members are repeated here; a timing added to
 * the type and used by a product must be added to this list too.
 */
const TIMINGS = [
  'waking',
  'beforeMeal',
  'halfHourBeforeMeal',
  'hourBeforeMeal',
  'fasting',
  'withMeal',
  'withOrAfterMeal',
  'afterMeal',
  'betweenMeals',
  'bedtime',
  'atSleep',
  'morning',
  'evening',
  'anytime',
  'roundTheClock',
  'asNeeded',
];

function product(name: string, strength?: string): DrugProduct {
  // Without a strength the first product of that name in catalogue order wins, so names sold in
  // several strengths should be given with one when the strength matters.
  const p = c.products.find(
    (x) => x.drugName === name && (strength === undefined || x.strength === strength),
  );
  // Throwing names the missing product at once, instead of letting a later assertion fail on
  // undefined.
  if (!p) throw new Error(`no product ${name} ${strength ?? ''}`);
  return p;
}

describe('EAN-13 check digit', () => {
  // The digits are weighted 1, 3, 1, 3 and so on from the left, and the check digit brings the sum
  // to a multiple of 10. For 400638133393 that is 20 + 3 × 23 = 89, so the digit is 1. The row of
  // zeros covers a sum already at a multiple of 10, which must give 0 and not 10.
  it.each([
    ['400638133393', '1'],
    ['690123456789', '2'],
    ['692100000370', '6'],
    ['000000000000', '0'],
  ])('%s → %s', (body, digit) => {
    expect(ean13CheckDigit(body)).toBe(digit);
  });

  // After the valid code, each row breaks one thing: the check digit, the length (12, then 14),
  // and a letter among the digits.
  it.each([
    ['6901234567892', true],
    ['6901234567893', false],
    ['690123456789', false],
    ['69012345678922', false],
    ['69012345678a2', false],
  ])('isEan13(%s) = %s', (code, ok) => {
    expect(isEan13(code)).toBe(ok);
  });
});

describe('catalogue data', () => {
  it('gives every product a form of a known kind, so that each has its picture', () => {
    // Offenders are collected rather than asserted one by one, so a failure lists every product
    // with an unknown form.
    const unknown = c.products
      .filter((p) => dosageForm(p.form) === undefined)
      .map((p) => `${p.drugName}: ${p.form}`);
    expect(unknown).toEqual([]);
  });

  it('holds enough products over the usual needs, several substances with two or more products', () => {
    expect(c.products.length).toBeGreaterThanOrEqual(60);
    const groups = new Set(c.products.map((p) => p.group));
    for (const g of [
      '降糖',
      '降压',
      '调脂',
      '甲状腺',
      '抗凝',
      '抗血小板',
      '抑酸',
      '抗感染',
      '解热镇痛',
      '抗过敏',
      '感冒',
      '助眠',
    ]) {
      expect(groups, g).toContain(g);
    }
    const perSubstance = new Map<string, number>();
    // basicDrugID is the product's first ingredient, so a combination product counts only under
    // that one.
    for (const p of c.products) perSubstance.set(p.basicDrugID, (perSubstance.get(p.basicDrugID) ?? 0) + 1);
    expect([...perSubstance.values()].filter((n) => n >= 2).length).toBeGreaterThanOrEqual(8);
  });

  it('has unique identifiers in uuid form', () => {
    // The three kinds of identifier are pooled, so a product, a substance and a unit may not share
    // one either.
    const ids = [
      ...c.products.map((p) => p.productDrugID),
      ...c.substances.map((s) => s.basicDrugID),
      ...c.units.map((u) => u.doseUnitID),
    ];
    for (const id of ids) expect(id).toMatch(UUID);
    expect(new Set(ids).size).toBe(ids.length);
    // Products refer to their units by name, so two units with one name would be ambiguous.
    expect(new Set(c.units.map((u) => u.doseUnit)).size).toBe(c.units.length);
  });

  it('has valid, unique package codes starting 69', () => {
    const codes = c.products.flatMap((p) => p.codes);
    for (const code of codes) {
      expect(isEan13(code), code).toBe(true);
      expect(code.startsWith('69'), code).toBe(true);
    }
    // The catalogue maps each code to one product; with a duplicate, the later product would
    // silently replace the earlier.
    expect(new Set(codes).size).toBe(codes.length);
    // The loop above passes for a product with an empty code list, so presence is checked
    // separately.
    expect(c.products.every((p) => p.codes.length > 0)).toBe(true);
  });

  it('gives every product complete label facts', () => {
    const unitNames = new Set(c.units.map((u) => u.doseUnit));
    for (const p of c.products) {
      const where = `${p.drugName} ${p.strength}`;
      expect(p.units.length, where).toBeGreaterThan(0);
      // The usual unit must lead the list, as the units field of Product promises.
      expect(p.units[0], where).toBe(p.unit);
      for (const u of p.units) expect(unitNames.has(u), `${where}: ${u}`).toBe(true);
      expect(p.usage, where).not.toBe('');
      expect(p.precautions.length, where).toBeGreaterThan(0);
      expect(p.storage, where).not.toBe('');
      expect(p.indications, where).not.toBe('');
      expect(p.form, where).not.toBe('');
      expect(p.strength, where).not.toBe('');
      expect(TIMINGS, where).toContain(p.timing);
      // Comparing two booleans checks both directions: an as-needed drug has freq 0, and no other
      // drug does.
      expect(p.freq === 0, `${where}: freq 0 only for as-needed`).toBe(p.timing === 'asNeeded');
      expect(p.minInterval, where).toBeGreaterThanOrEqual(0);
      expect(p.source, where).toMatch(/^Label: /);
      expect(p.every !== undefined, `${where}: an interval range for round-the-clock drugs`).toBe(
        p.timing === 'roundTheClock',
      );
      if (p.every) {
        expect(p.every[0], where).toBeLessThanOrEqual(p.every[1]);
        // Even the shortest interval of the label's range must respect the minimum spacing.
        expect(p.every[0], where).toBeGreaterThanOrEqual(p.minInterval);
      }
      // The dose is stored as text; wording that is not a number becomes NaN and fails the
      // comparison.
      expect(Number(p.dose), where).toBeGreaterThan(0);
      expect(p.substances.length, where).toBeGreaterThan(0);
      // Compares the name as well as the identifier, so a product's copy of an ingredient cannot
      // drift from the substance list.
      for (const s of p.substances) expect(c.substanceOf(s.basicDrugID), `${where}: ${s.name}`).toEqual(s);
      // Latin letters, digits, full-width brackets and Ⅱ are removed first; each character left
      // needs an entry in the pinyin table, on which search by initials depends.
      for (const ch of p.drugName.replace(/[A-Za-z0-9（）Ⅱ]/g, ''))
        expect(hasInitial(ch), `${where}: ${ch}`).toBe(true);
    }
  });

  it('grades every interaction rule, names its source, and refers only to known substances', () => {
    for (const rule of [...interactionRules]) {
      expect(rule.text).not.toBe('');
      expect(rule.source).not.toBe('');
      expect(['avoid', 'monitor', 'caution', 'separate']).toContain(rule.grade);
      // A gap is required for "separate" and forbidden for other grades. interactionsBetween turns
      // a missing gap into 0, which would make a spacing rule meaningless.
      expect(rule.gap !== undefined && rule.gap > 0, rule.text).toBe(rule.grade === 'separate');
      for (const s of [...rule.a, ...rule.b]) expect(c.substanceOf(s.basicDrugID)).toEqual(s);
    }
    for (const group of duplicateClasses) {
      expect(group.source, group.name).not.toBe('');
      expect(group.members.length, group.name).toBeGreaterThanOrEqual(2);
      for (const s of group.members) expect(c.substanceOf(s.basicDrugID)).toEqual(s);
    }
    const withProduct = new Set(c.products.flatMap((p) => p.substances.map((s) => s.basicDrugID)));
    // Some substance must have no product, so that the data covers references that resolve to a
    // substance alone.
    expect(c.substances.some((s) => !withProduct.has(s.basicDrugID))).toBe(true);
  });

  it('hands out the host shape with exactly the contract fields', () => {
    const host = toHostProduct(product('布洛芬缓释胶囊'));
    // Both key lists are sorted because only the set of fields matters; a catalogue-only field
    // leaking out, such as initials, fails here.
    expect(Object.keys(host).sort()).toEqual(
      [
        'productDrugID',
        'basicDrugID',
        'drugName',
        'substances',
        'form',
        'strength',
        'codes',
        'units',
        'freq',
        'dose',
        'unit',
        'timing',
        'usage',
        'precautions',
        'note',
      ].sort(),
    );
    expect(host.substances).toEqual([{ basicDrugID: host.basicDrugID, name: '布洛芬' }]);
  });
});

describe('lookups', () => {
  it('finds a product by id and by package code', () => {
    const p = product('阿托伐他汀钙片', '20mg');
    // toBe asks for the same object, not an equal copy.
    expect(c.byId(p.productDrugID)).toBe(p);
    for (const code of p.codes) expect(c.byCode(code)).toBe(p);
    // This code has a valid check digit but belongs to no product, so it tests the lookup and not
    // the validation.
    expect(c.byCode('6901234567892')).toBeUndefined();
    expect(c.byId('')).toBeUndefined();
  });

  // The rows reach different ranks of search. "blf" begins the initials blfhsjn, "bls" only picks
  // letters from them in order, "ejsg" sits inside the initials, and the last row matches through
  // an ingredient, not the product name.
  it.each([
    ['bls', '布洛芬缓释胶囊'],
    ['blf', '布洛芬缓释胶囊'],
    ['BLFHSJN', '布洛芬缓释胶囊'],
    ['ejsg', '盐酸二甲双胍片'],
    ['二甲双胍', '盐酸二甲双胍缓释片'],
    ['氨氯地平', '苯磺酸氨氯地平片'],
    ['tsgd3', '碳酸钙D3片'],
    ['对乙酰氨基酚', '酚麻美敏片'],
  ])('search %s finds %s', (q, name) => {
    expect(c.search(q).map((p) => p.drugName)).toContain(name);
  });

  it('ranks name matches before ingredient and initials matches, and respects the limit', () => {
    const names = c.search('对乙酰氨基酚').map((p) => p.drugName);
    // All three names start with the query and so tie in rank; catalogue order decides between
    // them.
    expect(names.slice(0, 3)).toEqual(['对乙酰氨基酚片', '对乙酰氨基酚缓释片', '对乙酰氨基酚混悬滴剂']);
    expect(names).toContain('小儿氨酚黄那敏颗粒');
    expect(c.search('布洛芬')[0]?.drugName).toBe('布洛芬缓释胶囊');
    expect(c.search('片', 5)).toHaveLength(5);
    // Blanks are stripped before matching, so this query is empty and gives no results rather than
    // all products.
    expect(c.search('  ')).toEqual([]);
    expect(c.search('zzzz')).toEqual([]);
    expect(c.search('片').length).toBeLessThanOrEqual(30);
  });

  // The expected values are the product name and then the substance name. resolve tries the
  // product identifier, the substance identifier, the product name, the name with strength and
  // finally the substance name, moving on when one finds nothing.
  it.each<
    [string, { productDrugID?: string; basicDrugID?: string; drugName?: string }, string | undefined, string]
  >([
    ['product id', { productDrugID: product('辛伐他汀片').productDrugID }, '辛伐他汀片', '辛伐他汀'],
    [
      'substance id: its single-ingredient product',
      { basicDrugID: product('氢氯噻嗪片').basicDrugID },
      '氢氯噻嗪片',
      '氢氯噻嗪',
    ],
    ['product name', { drugName: ' 阿卡波糖片 ' }, '阿卡波糖片', '阿卡波糖'],
    ['name with strength', { drugName: '苯磺酸氨氯地平片2.5mg' }, '苯磺酸氨氯地平片', '苯磺酸氨氯地平'],
    ['substance name', { drugName: '瑞舒伐他汀钙' }, '瑞舒伐他汀钙片', '瑞舒伐他汀钙'],
    ['unknown id falls back on the name', { productDrugID: 'X', drugName: '甲硝唑片' }, '甲硝唑片', '甲硝唑'],
    ['substance without product', { drugName: '碘海醇' }, undefined, '碘海醇'],
  ])('resolves by %s', (_, ref, productName, substanceName) => {
    const r = c.resolve(ref);
    expect(r.product?.drugName).toBe(productName);
    expect(r.substance?.name).toBe(substanceName);
  });

  it('resolves a hand-entered name to nothing', () => {
    expect(c.resolve({ drugName: '自配草药' })).toEqual({});
    expect(c.ingredientsOf({ drugName: '自配草药' })).toEqual([]);
  });
});

describe('interactions and shared ingredients', () => {
  // Refers by identifier alone, so name matching plays no part in these cases.
  const ref = (name: string, strength?: string) => ({ productDrugID: product(name, strength).productDrugID });

  it.each([
    ['华法林钠片', '阿司匹林肠溶片', '阿司匹林'],
    ['华法林钠片', '酚麻美敏片', '对乙酰氨基酚'],
    ['硫酸氢氯吡格雷片', '奥美拉唑肠溶胶囊', '奥美拉唑'],
    ['辛伐他汀片', '克拉霉素片', '克拉霉素'],
    ['左甲状腺素钠片', '碳酸钙D3片', '碳酸钙'],
    ['左甲状腺素钠片', '铝碳酸镁咀嚼片', '铝碳酸镁'],
    ['左氧氟沙星片', '琥珀酸亚铁片', '琥珀酸亚铁'],
    ['厄贝沙坦氢氯噻嗪片', '螺内酯片', '螺内酯'],
    ['艾司唑仑片', '复方氨酚烷胺片', '马来酸氯苯那敏'],
  ])('%s + %s (through %s)', (x, y, via) => {
    const hits = c.interactionsBetween([ref(x), ref(y)]);
    // A pair of drugs reports each rule once, even when several of their ingredients meet it.
    expect(hits).toHaveLength(1);
    // a belongs to the drug at index first and b to the one at second, so the named ingredient
    // comes from the second drug.
    expect(hits[0]).toMatchObject({ first: 0, second: 1, b: { name: via } });
    expect(hits[0]?.text).not.toBe('');
    // either order finds it
    expect(c.interactionsBetween([ref(y), ref(x)])).toHaveLength(1);
  });

  it('finds metformin with the contrast agent that has no product', () => {
    const hits = c.interactionsBetween([{ drugName: '碘海醇' }, ref('盐酸二甲双胍缓释片')]);
    expect(hits.map((h) => [h.a.name, h.b.name])).toEqual([['碘海醇', '盐酸二甲双胍']]);
  });

  it('reports nothing for drugs without documented interactions, or unknown ones', () => {
    // Three drugs form three pairs (0-1, 0-2 and 1-2), and none may give a hit.
    expect(
      c.interactionsBetween([
        ref('苯磺酸氨氯地平片', '5mg'),
        ref('阿托伐他汀钙片', '20mg'),
        ref('盐酸二甲双胍缓释片'),
      ]),
    ).toEqual([]);
    // An unresolved name has no ingredients, so it takes part in no interaction and raises no
    // error.
    expect(c.interactionsBetween([{ drugName: '自配草药' }, ref('华法林钠片')])).toEqual([]);
  });

  it('finds ingredients shared by combination and single products', () => {
    const shared = c.sharedIngredients([
      ref('对乙酰氨基酚片'),
      ref('酚麻美敏片'),
      ref('苯磺酸氨氯地平片', '5mg'),
      ref('小儿氨酚黄那敏颗粒'),
    ]);
    // Indices are positions in the input, and substances come in order of first appearance: the
    // first is in drugs 0, 1 and 3, the second in 1 and 3. The drug at index 2 shares nothing and
    // is absent.
    expect(shared.map((s) => [s.substance.name, s.indices])).toEqual([
      ['对乙酰氨基酚', [0, 1, 3]],
      ['马来酸氯苯那敏', [1, 3]],
    ]);
    expect(c.sharedIngredients([ref('厄贝沙坦氢氯噻嗪片'), ref('氢氯噻嗪片')])[0]?.substance.name).toBe(
      '氢氯噻嗪',
    );
    expect(c.sharedIngredients([ref('厄贝沙坦片'), ref('氢氯噻嗪片')])).toEqual([]);
  });
});
