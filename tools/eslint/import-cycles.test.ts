/*
 * Checks the import-cycle rule from its smallest part to the whole. Source snippets go through
 * valueImports, plain letter graphs through cycleThrough, and then the ESLint rule runs over a
 * small src/ tree written to a temporary folder. That tree must be on the disk before a rule case
 * runs, because the rule reads every file but the linted one from there.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import { cycleThrough, importCycles, valueImports } from './import-cycles.js';

describe('what a module loads when it runs', () => {
  const loadingA = [
    "import { a } from './a';",
    "import a from './a';",
    "import * as a from './a';",
    "import { type A, b } from './a';",
    "export { a } from './a';",
    "export * from './a';",
    "const a = import('./a');",
    'async function f() { return (await import(`./a`)).a; }',
  ];
  // The whole array is compared, so a specifier recorded twice fails as well.
  it.each(loadingA)('%s loads ./a', (code) => {
    expect(valueImports('m.ts', code)).toEqual(['./a']);
  });

  it('counts a module imported for its effect alone', () => {
    expect(valueImports('m.ts', "import './styles.css';")).toEqual(['./styles.css']);
  });

  // Types are erased by the build, and words in comments and texts are no imports.
  const loadingNothing = [
    "import type { A } from './a';",
    "import { type A, type B } from './a';",
    "export type { A } from './a';",
    "export { type A } from './a';",
    "type M = typeof import('./a');",
    "// import { a } from './a';\nconst s = \"import('./b')\";",
  ];
  // `typeof import('./a')` parses as a type node, not a call, so the visitor passes over it.
  it.each(loadingNothing)('%s loads nothing', (code) => {
    expect(valueImports('m.ts', code)).toEqual([]);
  });
});

describe('the way from a module back to itself', () => {
  // A module without an entry imports nothing; the empty list keeps the search's loop over targets
  // working.
  const graphOf = (edges: Record<string, string[]>) => (file: string) => edges[file] ?? [];
  // The closing module is not repeated in the result. In the shortest of two, a queues b and x; b
  // only adds c, then x reaches a, giving ['a', 'x'] before c is expanded.
  it.each([
    ['none', { a: ['b'], b: ['c'] }, 'a', null],
    ['a module importing itself', { a: ['a'] }, 'a', ['a']],
    ['two modules', { a: ['b'], b: ['a'] }, 'a', ['a', 'b']],
    ['through three', { a: ['b'], b: ['c'], c: ['a'] }, 'a', ['a', 'b', 'c']],
    ['the shortest of two', { a: ['b', 'x'], b: ['c'], c: ['a'], x: ['a'] }, 'a', ['a', 'x']],
    ['a cycle elsewhere does not count here', { a: ['b'], b: ['c'], c: ['b'] }, 'a', null],
    ['a diamond is no cycle', { a: ['b', 'c'], b: ['d'], c: ['d'] }, 'a', null],
  ])('%s', (_name, edges, start, way) => {
    expect(cycleThrough(start, graphOf(edges))).toEqual(way);
  });
});

describe('the rule over files on the disk', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'cycles-'));
  const srcRoot = path.join(root, 'src');
  // cloud, local-cloud and push form a ring of value imports. database really loads browser
  // through import(), but browser leads back by a type only, so that pair stays valid.
  const files: Record<string, string> = {
    'platform/cloud.ts': "export const setUp = async () => (await import('./local-cloud')).connect();",
    'platform/local-cloud.ts': "import { ask } from './push';\nexport const connect = () => ask();",
    'platform/push.ts': "import { setUp } from './cloud';\nexport const ask = () => setUp;",
    'platform/sqlite/database.ts':
      "import type { Row } from './browser';\nexport const open = () => import('./browser');",
    'platform/sqlite/browser.ts': "import type { Kind } from './database';\nexport type Row = Kind;",
    'core/format.ts': "export { open } from '../platform/sqlite/database';",
  };
  for (const [name, code] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(srcRoot, name)), { recursive: true });
    writeFileSync(path.join(srcRoot, name), code);
  }
  // The describe body runs while tests are being collected, so removing the folder there directly
  // would empty it before the cases run.
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Both must be set before tester.run, which registers its cases through them.
  RuleTester.describe = describe;
  RuleTester.it = it;
  const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });
  const options = [{ srcRoot }];
  // Spreading this and giving another `code` changes the linted text while the disk keeps the
  // original.
  const at = (name: string) => ({ filename: path.join(srcRoot, name), code: files[name], options });

  tester.run('layers/no-cycles', importCycles, {
    valid: [
      // Each way round the two sqlite modules is a type alone.
      at('platform/sqlite/database.ts'),
      at('platform/sqlite/browser.ts'),
      at('core/format.ts'),
      // The file as it stands in the editor counts, not the one on the disk.
      { ...at('platform/push.ts'), code: 'export const ask = () => null;' },
    ],
    invalid: [
      {
        ...at('platform/cloud.ts'),
        errors: [
          { message: /platform\/cloud\.ts → platform\/local-cloud\.ts → platform\/push\.ts → platform\/cloud\.ts/ },
        ],
      },
      { ...at('platform/push.ts'), errors: 1 },
    ],
  });
});
