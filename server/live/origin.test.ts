/*
 * Tests the origin check for socket upgrades and the throttled warning about refused origins. The
 * checker is built once for a loopback ROOT_URL and once for a public one; the warner gets a fake
 * clock and collects its lines in an array.
 */
import { describe, expect, test } from 'vitest';
import { originChecker, refusedOriginWarner } from './origin';

describe('origins that may open a socket', () => {
  const loopback = originChecker('http://localhost:3000', []);
  const hosted = originChecker('https://vet.example.com', []);

  // Another loopback name passes only with the same scheme and port. `localhost.evil.test` fails
  // because the name must end in `.localhost`, and `null` because it does not parse as a URL.
  test.each([
    ['http://localhost:3000', true],
    ['http://127.0.0.1:3000', true],
    ['http://127.1.2.3:3000', true],
    ['http://[::1]:3000', true],
    ['http://app.localhost:3000', true],
    ['http://127.0.0.1:3001', false],
    ['https://127.0.0.1:3000', false],
    ['http://192.168.1.20:3000', false],
    ['http://localhost.evil.test:3000', false],
    ['null', false],
  ])('with a loopback ROOT_URL, %s: %s', (origin, allowed) => {
    expect(loopback(origin)).toBe(allowed);
  });

  test.each([
    ['https://vet.example.com', true],
    ['capacitor://localhost', true],
    ['http://127.0.0.1:3000', false],
    ['http://localhost:3000', false],
  ])('with a public ROOT_URL, %s: %s', (origin, allowed) => {
    expect(hosted(origin)).toBe(allowed);
  });
});

describe('the warning about a refused origin', () => {
  test('one line per origin and interval, naming ROOT_URL', () => {
    const lines: string[] = [];
    let now = 0;
    const warn = refusedOriginWarner('https://vet.example.com', (line) => lines.push(line), {
      intervalMs: 1000,
      now: () => now,
    });
    warn('http://127.0.0.1:3000');
    warn('http://127.0.0.1:3000');
    warn('http://10.0.0.5:3000');
    // At 999 the first origin's warning is 999 ms old, under the 1000 ms interval, so it stays
    // silent; at 1000 it is told again.
    now = 999;
    warn('http://127.0.0.1:3000');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('"http://127.0.0.1:3000"');
    expect(lines[0]).toContain('ROOT_URL (https://vet.example.com)');
    now = 1000;
    warn('http://127.0.0.1:3000');
    expect(lines).toHaveLength(3);
  });

  test('it remembers a bounded number of origins', () => {
    const lines: string[] = [];
    const warn = refusedOriginWarner('https://vet.example.com', (line) => lines.push(line), {
      maxOrigins: 2,
      now: () => 0,
    });
    // With room for two, `c.test` pushes out `a.test`, whose return then warns again although the
    // clock never moved: four lines.
    for (const origin of ['http://a.test', 'http://b.test', 'http://c.test', 'http://a.test']) warn(origin);
    expect(lines).toHaveLength(4);
  });
});
