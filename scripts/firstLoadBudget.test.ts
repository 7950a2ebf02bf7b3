/*
 * Exercises the first-load check on a hand-made bundle, without running a build. `bundle` lays out
 * a small import graph whose home chunk can be given any code, and `budget` names which of its
 * modules count. The tests then cover the three outcomes: the set of files counted, the size
 * verdict, and a listed module that no chunk starts from.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { type BuiltFile, firstLoadFiles, firstLoadVerdict } from './firstLoadBudget';

/**
 * Returns a name and file pair for `Object.fromEntries`; `parts` is spread last, so it overrides
 * the tiny default code.
 */
const chunk = (fileName: string, parts: Partial<BuiltFile> = {}): [string, BuiltFile] => [
  fileName,
  { type: 'chunk', fileName, imports: [], code: 'x', ...parts },
];

/** An entry that loads the layout and the home lazily; the drawer and a far screen are lazy too, later. */
const bundle = (homeCode = 'home') =>
  Object.fromEntries([
    chunk('owner.js', { facadeModuleId: '/repo/owner.html', isEntry: true, imports: ['startup.js'] }),
    chunk('startup.js'),
    chunk('layout.js', {
      facadeModuleId: '/repo/app/layouts/layout.ts',
      imports: ['ionic.js'],
      viteMetadata: { importedCss: new Set(['layout.css']) },
    }),
    chunk('ionic.js'),
    chunk('home.js', {
      facadeModuleId: '/repo/owner/home/Home.tsx',
      imports: ['startup.js'],
      code: homeCode,
    }),
    chunk('drawer.js', { facadeModuleId: '/repo/platform/Drawer.tsx', imports: ['menu.js'] }),
    chunk('menu.js'),
    ['layout.css', { type: 'asset', fileName: 'layout.css', source: 'a{}' }],
  ]);

/**
 * `platform/Drawer.tsx` is left out of the list, so neither `drawer.js` nor the `menu.js` it
 * imports may be counted.
 */
const budget = {
  entry: 'owner.html',
  lazilyLoaded: ['app/layouts/layout.ts', 'owner/home/Home.tsx'],
  budgetKiB: 4,
};

describe('the first-load budget', () => {
  test('counts the entry, the listed lazy chunks, their static imports and CSS, and nothing loaded later', () => {
    const { files, missing } = firstLoadFiles(bundle(), budget);
    expect(missing).toEqual([]);
    // Files come back in visiting order (`owner.js`, `startup.js`, `layout.js`, `layout.css`, …),
    // hence the sort.
    expect(files.sort()).toEqual([
      'home.js',
      'ionic.js',
      'layout.css',
      'layout.js',
      'owner.js',
      'startup.js',
    ]);
  });

  test('passes under the budget and names the largest files over it', () => {
    expect(firstLoadVerdict(bundle(), budget)).toBeNull();
    // Random bytes do not compress: 5 KiB of them is over a 4 KiB budget however it is counted.
    const verdict = firstLoadVerdict(bundle(randomBytes(5 * 1024).toString('latin1')), budget);
    expect(verdict).toMatch(/^owner\.html's first load is [\d.]+ KiB brotli, over its budget of 4 KiB/);
    // Index 2 is the largest file: the total and the advice take the two lines before it.
    expect(verdict?.split('\n')[2]).toMatch(/home\.js$/);
  });

  test('fails when a listed module no longer starts a chunk, so the check cannot go quiet', () => {
    const moved = { ...budget, lazilyLoaded: [...budget.lazilyLoaded, 'owner/home/Gone.tsx'] };
    expect(firstLoadFiles(bundle(), moved).missing).toEqual(['owner/home/Gone.tsx']);
    expect(firstLoadVerdict(bundle(), moved)).toMatch(/no chunk starts at owner\/home\/Gone\.tsx/);
  });
});
