/**
 * The suite-wide log check: every line the tests' code writes to the console (server logs included) is
 * searched for secrets of users, and the run fails at its end if any was found. The mailbox lines of the
 * embedded mail default carry their links on purpose and are the one exception.
 */

const SECRET_PATTERNS: readonly [string, RegExp][] = [
  ['a password hash', /\$argon2(?:id|i|d)\$/],
  ['a link secret', /\/(?:verify-email|reset-password|enroll-account)\/[A-Za-z0-9_-]{43}/],
  ['a login token', /"(?:token|resume|loginToken)"\s*:\s*"[A-Za-z0-9_-]{43}"/],
  ['a sign-in token', /[?&]jwt=eyJ[A-Za-z0-9_-]{10,}/],
  ['an export link token', /\/download-users\?data=[A-Za-z0-9_%.-]{20,}/],
];

/** "mail to …" and "… choose the password at <link>": the log is the mailbox when no relay is set. */
const MAILBOX_LINE = /mail to [^\s:]+: "|choose the password at https?:\/\//;

export function secretsIn(line: string): string[] {
  if (MAILBOX_LINE.test(line)) return [];
  return SECRET_PATTERNS.filter(([, pattern]) => pattern.test(line)).map(([name]) => name);
}

const KEY = Symbol.for('zelvora.logSecretFindings');
type Holder = { [KEY]?: string[] };

function findings(): string[] {
  const holder = globalThis as Holder;
  holder[KEY] ??= [];
  return holder[KEY];
}

/** For vitest's `onConsoleLog`, in the main process. */
export function recordConsoleLine(line: string, where: string | undefined): void {
  for (const name of secretsIn(line))
    findings().push(`${name} in the log of ${where ?? 'a test'}: ${line.slice(0, 300)}`);
}

/** vitest's global setup: the teardown fails the run when any test's log held a secret. */
export default function setup(): () => void {
  return () => {
    const found = findings();
    if (found.length === 0) return;
    // A teardown's exception is reported but leaves the exit code alone; the code is what CI reads.
    console.error(`Secrets reached the log:\n${found.join('\n')}`);
    process.exitCode = 1;
  };
}
