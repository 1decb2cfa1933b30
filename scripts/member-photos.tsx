/**
 * Renders the eight member photos, plain and selected, as PNG files for pages that name them by
 * file: `remind_userN.png` and `remind_userNslt.png` in src/public/ (copied beside the built
 * pages). The pictures are our SVG drawings; Chromium rasterises them.
 *
 *   npx tsx scripts/member-photos.tsx
 */
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { chromium } from 'playwright-core';
import { render } from 'preact';
import { MemberPhoto } from '../src/services/pictures/people.tsx';

const SIZE = 64;
const SCALE = 3;
const out = resolve(import.meta.dirname, '../src/public');

function svgOf(photo: string, selected: boolean): string {
  const window = new Window();
  const root = window.document.createElement('div');
  render(<MemberPhoto photo={photo} selected={selected} size={SIZE} />, root as unknown as Element);
  const markup = root.innerHTML;
  void window.happyDOM.close();
  return markup;
}

await mkdir(out, { recursive: true });
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: SCALE });
  for (let n = 1; n <= 8; n++) {
    for (const selected of [false, true]) {
      const name = `remind_user${n}${selected ? 'slt' : ''}.png`;
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svgOf(`remind_user${n}`, selected)}</body></html>`,
      );
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      await writeFile(resolve(out, name), png);
      console.log(`${name} ${png.length} bytes`);
    }
  }
} finally {
  await browser.close();
}
