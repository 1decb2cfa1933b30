/*
 * Renders instructions pages from catalogue data and checks the resulting HTML as text, without a
 * browser. One catalogue product serves as the known case, undefined as the unknown one, and a
 * copy of that product filled with markup tests the escaping. The last test ties the page to its
 * policy by hashing the rendered style block again.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { type DrugProduct, loadCatalogue } from './catalogue.ts';
import { instructionsCsp, instructionsPage } from './instructions.ts';

const c = loadCatalogue();
/**
 * The lookup is by exact name, so renaming this product in the catalogue leaves undefined here
 * despite the assertion.
 */
const warfarin = c.products.find((p) => p.drugName === '华法林钠片')!;

function styleOf(html: string): string {
  return /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
}

describe('instructions page', () => {
  it('shows the sections of a known product', () => {
    const html = instructionsPage(warfarin, '华法林钠片');
    for (const text of [
      '华法林钠片',
      '适应症',
      '用法用量',
      '注意事项',
      '贮藏',
      warfarin.usage,
      warfarin.storage,
    ]) {
      expect(html).toContain(text);
    }
    // Precautions are the page's only list, so one li per entry is expected.
    expect(html.match(/<li>/g)).toHaveLength(warfarin.precautions.length);
    expect(html).not.toContain('暂无该药品的说明书');
  });

  it('gives a friendly page for an unknown product, the name escaped', () => {
    const html = instructionsPage(undefined, '<img src=x onerror=alert(1)>草药');
    expect(html).toContain('暂无该药品的说明书');
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;草药');
    expect(html).not.toContain('<img');
  });

  it('escapes every text of the data', () => {
    const hostile: DrugProduct = {
      ...warfarin,
      drugName: '<b>名</b>',
      strength: '"1"',
      usage: '<script>u</script>',
      precautions: ["<i>p</i>&'"],
      storage: '</section>',
      indications: '<a href=x>',
      note: '<u>n</u>',
      substances: [{ basicDrugID: 'x', name: '<s>' }],
    };
    const body = instructionsPage(hostile, '').replace(/<style>[\s\S]*?<\/style>/, '');
    // Whole tag names are captured, so the page's own section tags yield "section" and don't count
    // as the hostile "s".
    const tags = [...body.matchAll(/<\/?([a-z0-9]+)/gi)].map((m) => m[1]?.toLowerCase());
    for (const tag of ['b', 'script', 'i', 'a', 'u', 's']) expect(tags).not.toContain(tag);
    expect(body).toContain('&#60;script&#62;u&#60;/script&#62;');
    expect(body).toContain('&#38;&#39;');
  });

  it('carries no script, and its one style block matches the policy hash', () => {
    for (const html of [instructionsPage(warfarin, ''), instructionsPage(undefined, '')]) {
      expect(html).not.toMatch(/<script|\son\w+=|javascript:/i);
      expect(html.match(/<style>/g)).toHaveLength(1);
      // A browser hashes the exact text between the style tags, so even one added space would
      // break the match.
      const hash = createHash('sha256').update(styleOf(html), 'utf8').digest('base64');
      expect(instructionsCsp()).toContain(`'sha256-${hash}'`);
    }
    expect(instructionsCsp()).toMatch(/default-src 'none'/);
  });
});
