/*
 * Checks the two calculations behind the load figures, the gzipped weight of a screen and the
 * split of main-thread time in a trace, on inputs small enough to work out by hand. The first
 * group writes a miniature build into a temporary directory while the tests are being collected,
 * and its case compares `screenWeight` with sums of `gzipSize` over the same files. The second
 * group builds a trace as JSON text and passes it to `loadBreakdown`. Neither needs a browser or a
 * real build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadBreakdown } from './trace.ts';
import { gzipSize, screenWeight } from './weight.ts';

describe('screen weight', () => {
  const dist = mkdtempSync(join(tmpdir(), 'fmr-weight-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  mkdirSync(join(dist, 'assets'));
  // `a.html` reaches `shared.js` twice, by preload and by import, and `base.css` only through
  // `a.css`. The icon link and the script from another host must not count. `a.js` has imports
  // without spaces and `b.js` with them, so both spellings must be recognised. The 600 repeated
  // characters in `shared.js` shrink greatly under gzip, so a raw size in its place would break
  // the sums.
  const files: Record<string, string> = {
    'a.html':
      '<script type="module" crossorigin src="./assets/a.js"></script>' +
      '<link rel="modulepreload" href="./assets/shared.js"><link rel="stylesheet" href="./assets/a.css">' +
      '<link rel="icon" href="./assets/icon.js"><script src="https://cdn.example/x.js"></script>',
    'b.html': '<script type="module" src="./assets/b.js"></script>',
    'assets/a.js': 'import{x}from"./shared.js";import"./side.js";const l=()=>import("./lazy.js");x(l);',
    'assets/b.js': 'import { x } from "./shared.js"; x();',
    'assets/shared.js': `export const x=()=>${'1+'.repeat(300)}1;`,
    'assets/side.js': 'console.log(1);',
    'assets/lazy.js': 'export default 2;',
    'assets/icon.js': 'not loaded',
    'assets/a.css': '@import "./base.css"; body{color:red}',
    'assets/base.css': 'html{margin:0}',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  // Expected sizes come from the same `gzipSize`, so the case tests which files are counted, not
  // the compression.
  const gz = (name: string) => gzipSize(join(dist, name));

  it('counts the HTML, its tags and every static import once, with shared chunks on each screen', () => {
    const a = screenWeight(dist, 'a');
    expect(a.files.map((f) => f.file).sort()).toEqual(
      ['assets/a.css', 'assets/a.js', 'assets/base.css', 'assets/shared.js', 'assets/side.js'].sort(),
    );
    expect(a.total).toBe(
      ['a.html', 'assets/a.js', 'assets/shared.js', 'assets/side.js', 'assets/a.css', 'assets/base.css']
        .map(gz)
        .reduce((s, n) => s + n, 0),
    );
    // The dynamic import is listed apart and is missing from the total above.
    expect(a.lazy.map((f) => f.file)).toEqual(['assets/lazy.js']);
    const b = screenWeight(dist, 'b');
    expect(b.files.map((f) => f.file).sort()).toEqual(['assets/b.js', 'assets/shared.js']);
    expect(b.js).toBe(gz('assets/b.js') + gz('assets/shared.js'));
  });
});

describe('load breakdown from a trace', () => {
  const page = 'http://127.0.0.1:9/app/a.html';
  // Takes milliseconds and writes the microseconds a trace uses. The pid and tid must match the
  // `thread_name` entry that marks the renderer's main thread.
  const at = (ts: number, dur: number, name: string, args?: object) => ({
    name,
    ph: 'X',
    ts: ts * 1000,
    dur: dur * 1000,
    pid: 1,
    tid: 7,
    args,
  });
  const trace = (extra: object[] = []) =>
    JSON.stringify({
      traceEvents: [
        { name: 'thread_name', ph: 'M', ts: 0, pid: 1, tid: 7, args: { name: 'CrRendererMain' } },
        {
          name: 'navigationStart',
          ph: 'R',
          ts: 100_000,
          pid: 1,
          tid: 7,
          args: { data: { documentLoaderURL: page } },
        },
        // Before the navigation: not counted.
        at(50, 20, 'RunTask'),
        at(110, 40, 'RunTask'),
        at(112, 30, 'v8.evaluateModule'),
        at(120, 10, 'FunctionCall', { data: { url: 'http://127.0.0.1:9/app/assets/shared-AbCd1234.js' } }),
        at(125, 3, 'Layout'),
        // An unknown event's time stays with its known parent.
        at(160, 10, 'RunTask'),
        at(161, 8, 'SomethingUnknown'),
        // Runs past the ready mark: clipped.
        at(190, 30, 'RunTask'),
        at(190, 30, 'UpdateLayoutTree'),
        { name: 'bench-ready', ph: 'R', ts: 200_000, pid: 1, tid: 7 },
        ...extra,
      ],
    });

  // The window runs from 100 to 200 ms. The task at 110 nests module evaluation (30), a function
  // call (10) and layout (3), leaving self times of 10, 20, 7 and 3. The task at 160 adds 10 to
  // other tasks. The one at 190 is cut to 10, all of it taken by the style update inside. That
  // makes script 27, style and layout 13, other tasks 20 and waiting 40, which add up to 100.
  it('gives each kind its self time inside the window and the rest as waiting', () => {
    const b = loadBreakdown(trace(), page)!;
    expect(b.window).toBe(100);
    expect(b.kinds.script).toBeCloseTo(27); // 30 − 3 of layout
    expect(b.kinds['style and layout']).toBeCloseTo(3 + 10);
    expect(b.kinds['other tasks']).toBeCloseTo(40 - 30 + 10);
    expect(b.kinds.waiting).toBeCloseTo(100 - 40 - 10 - 10);
    // The call's 10 ms are taken out of module evaluation, so no time counts twice, and the hash
    // is dropped from the file name.
    expect(b.scripts).toEqual([
      { source: 'module evaluation', ms: 20 },
      { source: 'shared.js', ms: 7 },
    ]);
  });

  it('has nothing to say without the navigation or the ready mark', () => {
    expect(loadBreakdown(trace(), 'http://127.0.0.1:9/app/other.html')).toBeNull();
    // Each `trace()` call returns new text, so dropping the mark from this parsed copy leaves the
    // other cases alone.
    const noMark = JSON.parse(trace()) as { traceEvents: Array<{ name: string }> };
    noMark.traceEvents = noMark.traceEvents.filter((e) => e.name !== 'bench-ready');
    expect(loadBreakdown(JSON.stringify(noMark), page)).toBeNull();
  });
});
