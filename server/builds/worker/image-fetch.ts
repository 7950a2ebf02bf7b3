/**
 * Fetching an app graphic given as a web address. Only https, only from the hosts the deployer allowed,
 * no redirects (a redirect could lead anywhere, the machine's own network included), a size cap and a
 * time limit. A host not on the list is refused before any request is made.
 */
import { BuildFailure } from './build-failure';

export const IMAGE_FETCH_MAX_BYTES = 20 * 1024 * 1024;
export const IMAGE_FETCH_TIMEOUT_MS = 15_000;

export interface ImageFetchOptions {
  allowedHosts: readonly string[];
  maxBytes?: number;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export async function fetchAllowedImage(
  panel: string,
  address: string,
  {
    allowedHosts,
    maxBytes = IMAGE_FETCH_MAX_BYTES,
    timeoutMs = IMAGE_FETCH_TIMEOUT_MS,
    ...options
  }: ImageFetchOptions,
): Promise<Buffer> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new BuildFailure(`${panel}: not a web address`);
  }
  if (url.protocol !== 'https:') throw new BuildFailure(`${panel}: only https addresses are fetched`);
  if (url.username || url.password)
    throw new BuildFailure(`${panel}: addresses with credentials are not fetched`);
  const host = url.hostname.toLowerCase();
  if (!allowedHosts.includes(host))
    throw new BuildFailure(`${panel}: host ${host} is not on BUILD_ALLOWED_IMAGE_HOSTS`);

  const signal = AbortSignal.timeout(timeoutMs);
  let response: Response;
  try {
    response = await (options.fetch ?? fetch)(url, { redirect: 'manual', signal });
  } catch (error) {
    throw new BuildFailure(`${panel}: cannot fetch ${url.origin} (${(error as Error).name})`);
  }
  if (response.status >= 300 && response.status < 400)
    throw new BuildFailure(`${panel}: ${url.origin} answered a redirect, which is not followed`);
  if (!response.ok) throw new BuildFailure(`${panel}: ${url.origin} answered ${response.status}`);
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > maxBytes) throw new BuildFailure(`${panel}: larger than ${maxBytes} bytes`);

  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        await reader.cancel();
        throw new BuildFailure(`${panel}: larger than ${maxBytes} bytes`);
      }
      chunks.push(Buffer.from(value));
    }
  } catch (error) {
    if (error instanceof BuildFailure) throw error;
    throw new BuildFailure(`${panel}: fetching ${url.origin} failed (${(error as Error).name})`);
  }
  return Buffer.concat(chunks);
}
