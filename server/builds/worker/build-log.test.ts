import { describe, expect, test } from 'vitest';
import { BuildLog } from './build-log';

const at = () => new Date(Date.UTC(2026, 0, 1, 12, 0, 0));

describe('the build log', () => {
  test('step lines carry their time; child output is indented line by line; the reason ends it as it is', () => {
    const log = new BuildLog([], at);
    log.step('Packing the output');
    log.output('one\r\ntwo\n\nthree\n');
    log.reason('Packing: exited with code 2');
    expect(log.text()).toBe(
      '2026-01-01T12:00:00.000Z Packing the output\n  one\n  two\n  three\nPacking: exited with code 2',
    );
  });

  test('blots out every secret, the longer first when one holds another', () => {
    const log = new BuildLog(['hunter22', 'hunter22-and-more', ''], at);
    log.output('a=hunter22-and-more b=hunter22 c=hunter2');
    expect(log.text()).toBe('  a=[secret] b=[secret] c=hunter2');
  });

  test('past the cap keeps the head and the latest tail with a marker between, and the last line whole', () => {
    const cap = 100 * 1024;
    const log = new BuildLog([], at, cap);
    log.step('first step');
    for (let i = 0; i < 5000; i += 1) log.output(`line ${i} ${'x'.repeat(60)}`);
    log.reason('the reason');
    const text = log.text();
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(cap);
    expect(text.startsWith('2026-01-01T12:00:00.000Z first step\n  line 0 ')).toBe(true);
    expect(text).toMatch(/\n… \d+ bytes of log left out …\n/);
    expect(text).not.toContain('line 1500 ');
    expect(text.endsWith('\nthe reason')).toBe(true);
  });
});
