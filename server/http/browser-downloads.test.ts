/*
 * Runs `fillBrowserDownloads` over the repository's real console.html and checks both overlay
 * links for absent, valid and unusable settings. Because the page is the real one, losing a marker
 * or a link in its markup fails here too.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { fillBrowserDownloads } from './browser-downloads';

const CONSOLE_HTML = readFileSync(path.resolve(import.meta.dirname, '../../console.html'), 'utf8');
/**
 * Gives [text, address] pairs in page order. Addresses stay raw HTML, so an escaped ampersand is
 * still an entity.
 */
const links = (html: string) =>
  [...html.matchAll(/<li><a [^>]*href="([^"]*)"[^>]*>([^<]*)<\/a><\/li>/g)].map((m) => [m[2], m[1]]);

test.each([
  ['without settings', {}, ['https://www.google.com/chrome/', 'https://www.mozilla.org/firefox/']],
  [
    'with both settings',
    { chromeDownloadUrl: 'https://dl.example.com/c?a=1&b=2', firefoxDownloadUrl: 'http://dl.example.com/f' },
    ['https://dl.example.com/c?a=1&amp;b=2', 'http://dl.example.com/f'],
  ],
  [
    'with values that are not web addresses',
    { chromeDownloadUrl: 'javascript:alert(1)', firefoxDownloadUrl: '"><script>' },
    ['https://www.google.com/chrome/', 'https://www.mozilla.org/firefox/'],
  ],
])("the console page's overlay links %s", (_case, settings, [chrome, firefox]) => {
  const html = fillBrowserDownloads(CONSOLE_HTML, settings);
  expect(links(html)).toEqual([
    ['Google Chrome', chrome],
    ['Mozilla Firefox', firefox],
  ]);
  // Both markers start with two underscores, so one left unfilled is caught even outside the
  // links.
  expect(html).not.toContain('__');
});
