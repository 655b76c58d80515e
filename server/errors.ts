import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';

interface HttpError {
  message?: string;
  statusCode?: number;
  headers?: Record<string, string | number>;
}

/**
 * Errors and unknown routes answered as `{ error }`: a 4xx says what was wrong with the request
 * (a query a route's schema refuses among them); a 5xx is logged in full and says nothing of
 * the server's insides (paths, the database's own messages). Registered before every other
 * plugin, so that their routes have it.
 */
export const errorReplies = fp(
  async (app) => {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
    app.setErrorHandler((error: HttpError, request, reply) => {
      const { statusCode } = error;
      const status =
        statusCode !== undefined && statusCode >= 400 && statusCode <= 599 ? statusCode : 500;
      // A Retry-After of a 429, a Content-Range of a 416.
      if (error.headers) reply.headers(error.headers);
      reply.code(status);
      if (status >= 500) {
        reply.log.error({ req: request, res: reply, err: error }, 'the request failed');
        return reply.send({ error: 'The server could not answer' });
      }
      return reply.send({ error: error.message ?? 'Bad request' });
    });
  },
  { name: 'kestrovan-error-replies' },
);

/** What Node's parser and time limits found wrong with a request, as a status and a text. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request came too slowly'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large'],
};

/**
 * Answers a request that never reached Fastify (a request line or header Node cannot parse,
 * a request too slow or too large), with the headers every other reply has.
 */
function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket) {
  // A reset connection has nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Malformed request'];
  // As Node does: never written over a reply already under way on the connection.
  const underWay = (socket as { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && !underWay?.headersSent) {
    const body = JSON.stringify({ error: message });
    const before = socket.bytesWritten;
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
    this.log.info({ status, bytes: socket.bytesWritten - before, error: error.code }, 'request');
  }
  socket.destroy(error);
}

/** A path that is not valid percent-encoding (`/%`), or too long a route parameter. */
function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const { statusCode } = error;
  const status = statusCode !== undefined && statusCode < 500 ? statusCode : 400;
  void reply.code(status).send({ error: error.message });
}

/** Fastify options that answer the errors found before a route is chosen as the routes do. */
export const CLIENT_ERROR_OPTIONS: Partial<FastifyServerOptions> = {
  clientErrorHandler: answerClientError,
  frameworkErrors: answerFrameworkError,
};
