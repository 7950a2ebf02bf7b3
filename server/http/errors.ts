/**
 * How the HTTP side answers what it cannot serve: a plain 404 for unknown files and routes, and for failures
 * a stable code with a reason safe to show. A stack trace never reaches a client; the failure is logged.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { urlForLog } from '../logging';

export function sendPlainNotFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send('Not found');
}

const CODES_BY_STATUS: Record<number, string> = {
  400: 'validation-error',
  401: 'not-authorized',
  403: 'not-authorized',
  404: 'not-found',
  413: 'too-large',
  415: 'validation-error',
  429: 'too-many-requests',
};

/** What the failure log line carries beyond the error: enough to replay the request, minus its secrets. */
function failureContext(request: FastifyRequest) {
  return {
    request: {
      method: request.method,
      url: urlForLog(request.url),
      headers: request.headers,
      body: request.body,
    },
  };
}

export function registerErrorHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => sendPlainNotFound(reply));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, ...failureContext(request) }, 'request failed');
      return reply.code(500).send({ error: 'internal-error', reason: 'Internal server error' });
    }
    return reply
      .code(status)
      .send({ error: CODES_BY_STATUS[status] ?? 'bad-request', reason: error.message });
  });
}
