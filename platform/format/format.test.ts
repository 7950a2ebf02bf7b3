// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { formatDate, formatUtc, parseStrict, parseStrictUtc } from './dates';
import { linkifyText } from './links';
import { formatCount, formatPercent } from './numbers';
import { qrSvg } from './qr';

/**
 * Parses the HTML into a detached element so the tests see what a browser would build: escaped
 * markup comes back as text, unescaped markup as elements.
 */
function rendered(html: string) {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

describe('linkifyText', () => {
  test.each([
    ['<b>bold</b> & <script>alert(1)</script>', []],
    ['<img src=x onerror=alert(1)>', []],
    ['Tom &amp; Jerry &lt;3', []],
    ['see www.example.com or a@b.co <b>', ['https://www.example.com', 'mailto:a@b.co']],
    ['https://x.com/?a=1&b=2', ['https://x.com/?a=1&b=2']],
    ['http://a.co/"onmouseover="x', ['http://a.co/"onmouseover="x']],
    ['javascript:alert(1) and ftp://files.example.com', []],
  ])('%s shows exactly as typed, linking %j', (text, hrefs) => {
    const box = rendered(linkifyText(text));
    // Reading `textContent` undoes one level of escaping. A typed `&amp;` therefore has to leave
    // `linkifyText` as `&amp;amp;` to compare equal here.
    expect(box.textContent).toBe(text);
    expect(box.querySelectorAll('script, img, b')).toHaveLength(0);
    const links = [...box.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(hrefs);
    for (const a of links) {
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
      expect(a.attributes).toHaveLength(3);
    }
  });

  test('line breaks become <br>', () => {
    // Compares the string itself, because `textContent` gives no character for a <br>. "\r\n" has
    // to become one break, with no "\r" left over.
    expect(linkifyText('a\nb\r\nc')).toBe('a<br>b<br>c');
  });

  test('the feed options: "http" for addresses without a scheme, a class on web links, line breaks kept', () => {
    const text = 'see www.example.com\n<b>x</b> or a@b.co';
    const box = rendered(
      linkifyText(text, { defaultScheme: 'http', webLinkClass: 'linkified', keepLineBreaks: true }),
    );
    // Equality holds only while the "\n" is kept, since a <br> would drop out of `textContent`.
    expect(box.textContent).toBe(text);
    expect(box.querySelectorAll('b, br')).toHaveLength(0);
    expect([...box.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.className])).toEqual([
      ['http://www.example.com', 'linkified'],
      ['mailto:a@b.co', ''],
    ]);
  });
});

describe('dates', () => {
  test.each([
    ['2017-03-25', 'YYYY-MM-DD', '2017-03-25'],
    ['2017-3-25', 'YYYY-MM-DD', null],
    ['2017-02-31', 'YYYY-MM-DD', null],
    ['25/03/2017', 'DD/MM/YYYY', '2017-03-25'],
    ['2017-25-03', 'YYYY-DD-MM', '2017-03-25'],
    ['yesterday', 'YYYY-MM-DD', null],
  ])('parseStrictUtc(%s, %s)', (text, format, iso) => {
    // A refused text must give null or undefined: `toISOString` throws on an invalid Date.
    // February 31 must be refused too, not rolled over to March 3.
    expect(parseStrictUtc(text, format)?.toISOString().slice(0, 10) ?? null).toBe(iso);
  });

  test('local parsing and formatting agree; a UTC date-only value does not shift a day', () => {
    const local = parseStrict('2017-03-25 20:02', 'YYYY-MM-DD HH:mm')!;
    expect(formatDate(local, 'YYYY-MM-DD HH:mm')).toBe('2017-03-25 20:02');
    // Month 2 is March, as Date counts months from 0. Printed in a zone behind UTC, this midnight
    // would read Mar 24.
    expect(formatUtc(new Date(Date.UTC(2017, 2, 25)), 'll')).toBe('Mar 25, 2017');
    expect(formatDate(null)).toBe('');
    expect(formatDate('not a date')).toBe('');
  });
});

test('numbers format with grouping; non-finite numbers show nothing', () => {
  // The locale is fixed so the separators don't depend on the machine running the test.
  expect(formatCount(12345.6, 'en-US')).toBe('12,346');
  expect(formatPercent(0.25, 'en-US')).toBe('25%');
  expect(formatCount(Number.NaN)).toBe('');
});

test('a QR code renders as an SVG document', async () => {
  const svg = await qrSvg('https://example.com/set-vet/clinic-7');
  expect(svg.startsWith('<svg')).toBe(true);
  // A bare <svg> tag would pass the check above, so this one also asks for a drawn path.
  expect(rendered(svg).querySelector('svg path')).not.toBeNull();
});
