/** Origins of the phone shell's web view, allowed besides the server's own. */
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Host names that always mean this machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

const portOf = (url: URL) => url.port || (url.protocol === 'https:' ? '443' : '80');

function parsed(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * Decides whether a WebSocket upgrade may proceed. Browsers always send `Origin`, so a foreign page can't
 * ride a user's cookies into our socket; clients that send none (Node DDP clients, phones' native code) are
 * let through, since nothing ambient authenticates them. When ROOT_URL is a loopback address, a page of this
 * server opened under another loopback name (127.0.0.1 for localhost) is the same machine and port, so it
 * is let in too.
 */
export function originChecker(rootUrl: string | undefined, extraOrigins: readonly string[]) {
  const allowed = new Set([...PHONE_SHELL_ORIGINS, ...extraOrigins]);
  const root = rootUrl ? new URL(rootUrl) : undefined;
  if (root) allowed.add(root.origin);
  const loopbackRoot = root && isLoopbackHost(root.hostname) ? root : undefined;
  return (origin: string | undefined): boolean => {
    if (origin === undefined || allowed.has(origin)) return true;
    if (!loopbackRoot) return false;
    const page = parsed(origin);
    return (
      page !== undefined &&
      page.protocol === loopbackRoot.protocol &&
      isLoopbackHost(page.hostname) &&
      portOf(page) === portOf(loopbackRoot)
    );
  };
}

export interface RefusedOriginWarnerOptions {
  /** How long one origin's warning stands before a new refusal from it is told again. */
  intervalMs?: number;
  now?: () => number;
  /** Origins remembered at most; the oldest is forgotten first. */
  maxOrigins?: number;
}

/**
 * One warning per refused origin and interval, naming ROOT_URL, so that a page opened under the wrong
 * address is explained in the log without a line for each of its reconnection attempts.
 */
export function refusedOriginWarner(
  rootUrl: string | undefined,
  warn: (message: string) => void,
  { intervalMs = 10 * 60_000, now = Date.now, maxOrigins = 1000 }: RefusedOriginWarnerOptions = {},
): (origin: string) => void {
  const lastWarned = new Map<string, number>();
  return (origin) => {
    const at = now();
    const previous = lastWarned.get(origin);
    if (previous !== undefined && at - previous < intervalMs) return;
    lastWarned.delete(origin);
    lastWarned.set(origin, at);
    if (lastWarned.size > maxOrigins) lastWarned.delete(lastWarned.keys().next().value as string);
    warn(
      `Refused a live-data connection from a page at ${JSON.stringify(origin.slice(0, 200))}: ` +
        `pages connect only from ROOT_URL (${rootUrl ?? 'not set'}). Open the app at that address, ` +
        'or set ROOT_URL to the address users open.',
    );
  };
}
