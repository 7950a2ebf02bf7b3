import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy, frameHeaders } from './security-headers';

const connectSources = (policy: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === 'connect-src')
    ?.slice(1);

describe('where pages may connect', () => {
  test.each([
    [
      'with a crash collector elsewhere',
      'https://crashes.example.com/api/reports',
      ['https://crashes.example.com'],
    ],
    ['without one', undefined, []],
  ])('%s', (_case, reportsUrl, extra) => {
    const policy = contentSecurityPolicy({
      rootUrl: 'https://vet.example.com',
      imageHost: 'https://img.example.com',
      reportsUrl,
    });
    expect(connectSources(policy)).toEqual([
      "'self'",
      'wss://vet.example.com',
      'https://img.example.com',
      ...extra,
      'data:',
    ]);
  });
});

describe('who may frame an answer', () => {
  test.each([
    [
      'the sample agreement, by our own pages',
      '/user-agreement.html',
      'SAMEORIGIN',
      "frame-ancestors 'self'",
    ],
    ['a page', '/manage', 'DENY', "frame-ancestors 'none'"],
    ['anything else under the agreement name', '/user-agreement.html/x', 'DENY', "frame-ancestors 'none'"],
  ])('%s', (_case, path, xFrameOptions, policy) => {
    expect(frameHeaders(path)).toEqual({
      'x-frame-options': xFrameOptions,
      'content-security-policy': policy,
    });
  });
});
