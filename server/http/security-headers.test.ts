/*
 * Checks the connect-src directive of the policy for pages with a crash collector, with an upload
 * bucket and with neither.
 */
import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy } from './security-headers';

/**
 * Drops the directive's name and keeps its sources; a policy without connect-src gives undefined,
 * which fails the comparison.
 */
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
      undefined,
      ['https://crashes.example.com'],
    ],
    ['without one', undefined, undefined, []],
    [
      'with uploads straight to a bucket',
      undefined,
      'https://zelvora-files.s3.eu-central-1.amazonaws.com/',
      ['https://zelvora-files.s3.eu-central-1.amazonaws.com'],
    ],
  ])('%s', (_case, reportsUrl, uploadUrl, extra) => {
    const policy = contentSecurityPolicy({
      rootUrl: 'https://vet.example.com',
      imageHost: 'https://img.example.com',
      reportsUrl,
      uploadUrl,
    });
    // The order counts too. Addresses shrink to their origin: "/api/reports" and the bucket's
    // trailing slash are gone, and the https root becomes a wss source.
    expect(connectSources(policy)).toEqual([
      "'self'",
      'wss://vet.example.com',
      'https://img.example.com',
      ...extra,
      'data:',
    ]);
  });
});
