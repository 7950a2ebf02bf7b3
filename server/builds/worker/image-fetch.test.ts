/*
 * Checks which web addresses `fetchAllowedImage` will ask for an app graphic and which answers it
 * accepts. A fake `fetch` is passed in, so no request reaches a network, and its record shows
 * whether a refusal came before or after asking. Refusals are expected as a `BuildFailure` whose
 * message starts with the graphic's name.
 */
import { describe, expect, test } from 'vitest';
import { BuildFailure } from './build-failure';
import { fetchAllowedImage } from './image-fetch';

/** A stand-in for the network: records what was asked and answers `response`. */
function network(response: () => Response) {
  // Kept outside the fake function and returned with it, so a test can inspect the calls
  // afterwards.
  const asked: Array<{ url: string; redirect: RequestRedirect | undefined }> = [];
  const fetch = (async (url: URL, init?: RequestInit) => {
    asked.push({ url: String(url), redirect: init?.redirect });
    return response();
  }) as typeof globalThis.fetch;
  return { fetch, asked };
}

const allowed = ['images.example.com'];

describe('fetching an app graphic from the web', () => {
  test('an allowed https host is asked once, without following redirects', async () => {
    const net = network(() => new Response(new Uint8Array([1, 2, 3])));
    const bytes = await fetchAllowedImage('App Icon', 'https://images.example.com/icon.png', {
      allowedHosts: allowed,
      fetch: net.fetch,
    });
    expect([...bytes]).toEqual([1, 2, 3]);
    expect(net.asked).toEqual([{ url: 'https://images.example.com/icon.png', redirect: 'manual' }]);
  });

  // The third address begins with the allowed host's name, so a prefix comparison would wrongly
  // accept it. The last one uses the allowed host itself, which leaves the credentials as the only
  // ground for refusal.
  test.each([
    ['http://images.example.com/icon.png', 'App Icon: only https addresses are fetched'],
    [
      'https://evil.example.com/icon.png',
      'App Icon: host evil.example.com is not on BUILD_ALLOWED_IMAGE_HOSTS',
    ],
    [
      'https://images.example.com.evil.example/icon.png',
      'App Icon: host images.example.com.evil.example is not on BUILD_ALLOWED_IMAGE_HOSTS',
    ],
    ['https://user:pw@images.example.com/icon.png', 'App Icon: addresses with credentials are not fetched'],
  ])('%s is refused before any request', async (address, reason) => {
    const net = network(() => new Response('x'));
    await expect(
      fetchAllowedImage('App Icon', address, { allowedHosts: allowed, fetch: net.fetch }),
    ).rejects.toEqual(new BuildFailure(reason));
    // An empty record proves that the address was judged before any request, not after an answer.
    expect(net.asked).toEqual([]);
  });

  // The two size cases differ: the first sends 2048 real bytes without declaring a length, so the
  // body itself must be measured. The other sends one byte but declares 999999, so the header
  // alone must be enough to fail it.
  test.each([
    [
      'a redirect',
      () => new Response(null, { status: 302, headers: { location: 'http://127.0.0.1/' } }),
      'App Icon: https://images.example.com answered a redirect, which is not followed',
    ],
    [
      'an error status',
      () => new Response('no', { status: 404 }),
      'App Icon: https://images.example.com answered 404',
    ],
    ['a body past the cap', () => new Response(new Uint8Array(2048)), 'App Icon: larger than 1024 bytes'],
    [
      'a declared length past the cap',
      () => new Response('x', { headers: { 'content-length': '999999' } }),
      'App Icon: larger than 1024 bytes',
    ],
  ])('%s fails the graphic', async (_name, response, reason) => {
    const net = network(response);
    await expect(
      fetchAllowedImage('App Icon', 'https://images.example.com/icon.png', {
        allowedHosts: allowed,
        fetch: net.fetch,
        maxBytes: 1024,
      }),
    ).rejects.toEqual(new BuildFailure(reason));
  });
});
