/**
 * The server's log: Fastify's pino, one JSON line per request and one per failure. Secrets are kept out in
 * two ways, both set up here rather than left to each call site: fields whose names mark them secret
 * (authorization and cookie headers, passwords, tokens, secret settings) are censored wherever they sit in
 * a logged object, and the values of secret settings are blotted out of every line that is written.
 */
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import { type Config, secretValues } from './config';
import { loggableError } from './loggable-error';

export const REDACTED = '[Redacted]';

/** Field names whose values never reach the log, at any depth up to `REDACT_DEPTH`. */
const SECRET_FIELDS = [
  'authorization',
  'cookie',
  'password',
  'newPassword',
  'oldPassword',
  'currentPassword',
  'token',
  'accessToken',
  'refreshToken',
  'resumeToken',
  'loginToken',
  'secret',
  'apiKey',
  'jwtSecret',
  'smtpUrl',
  'databaseUrl',
];

/** Header names that are not plain identifiers need the bracket form, so they are listed where they sit. */
const SECRET_HEADER_PATHS = ['headers["set-cookie"]', 'headers["x-auth-token"]'].flatMap((path) => [
  path,
  `*.${path}`,
  `*.*.${path}`,
]);

/** pino's wildcard matches one level, so each depth is its own path. A request body's fields sit at request.body.x. */
const REDACT_DEPTH = 4;

export const REDACT_PATHS: readonly string[] = [
  ...SECRET_FIELDS.flatMap((field) =>
    Array.from({ length: REDACT_DEPTH + 1 }, (_, depth) => `${'*.'.repeat(depth)}${field}`),
  ),
  ...SECRET_HEADER_PATHS,
  // The settings file's private part, when a whole configuration is logged.
  'private',
  '*.private',
];

const SECRET_QUERY_KEY = /pass|token|secret|key|signature|code|jwt|auth|session|data/i;
/**
 * Query values are censored by rule, whatever their name: a token is long, the values worth logging (sizes,
 * flags, short ids) are short. Longer values than this are logged as `[Redacted]`.
 */
const LONGEST_LOGGED_QUERY_VALUE = 16;
/** E-mail link pages carry their single-use token as the last path segment. */
const TOKEN_IN_PATH = /^(\/(?:verify-email|reset-password|enroll-account)\/)[^/?#]+/;

/** The request's address for the log, with tokens in link paths and secret-looking or long query values censored. */
export function urlForLog(rawUrl: string): string {
  const url = rawUrl.replace(TOKEN_IN_PATH, `$1${REDACTED}`);
  const question = url.indexOf('?');
  if (question < 0) return url;
  const query = url
    .slice(question + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const key = equals < 0 ? pair : pair.slice(0, equals);
      if (equals < 0) return pair;
      const secret = SECRET_QUERY_KEY.test(key) || pair.length - equals - 1 > LONGEST_LOGGED_QUERY_VALUE;
      return secret ? `${key}=${REDACTED}` : pair;
    })
    .join('&');
  return `${url.slice(0, question)}?${query}`;
}

/** Replaces each known secret value, raw or as it appears inside a JSON string, in a written line. */
export function secretScrubber(secrets: readonly string[]): (line: string) => string {
  const forms = [...new Set(secrets.flatMap((s) => [s, JSON.stringify(s).slice(1, -1)]))]
    // Longest first, so a secret that contains another is blotted out whole.
    .sort((a, b) => b.length - a.length);
  if (forms.length === 0) return (line) => line;
  return (line) =>
    forms.reduce((out, secret) => (out.includes(secret) ? out.split(secret).join(REDACTED) : out), line);
}

export interface LogDestination {
  write(line: string): void;
}

export type ServerLoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined> & {
  stream?: LogDestination;
};

export function loggerOptions(config: Config, destination?: LogDestination): ServerLoggerOptions {
  const options: ServerLoggerOptions = {
    level: config.logLevel,
    redact: { paths: [...REDACT_PATHS], censor: REDACTED },
    // Every logged error, whoever logs it, loses what could quote stored data (database parameters).
    // (Fastify's type insists on a message and a stack, which a database error's description leaves out.)
    serializers: { err: loggableError as never },
    hooks: { streamWrite: secretScrubber(secretValues(config)) },
  };
  if (destination) options.stream = destination;
  return options;
}

/** Fastify's two lines per request (received, completed) become one, written when the answer has gone out. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: urlForLog(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}
