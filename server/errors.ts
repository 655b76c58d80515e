import type { FastifyInstance } from 'fastify';

interface HttpError {
  message?: string;
  statusCode?: number;
  headers?: Record<string, string | number>;
}

/**
 * Errors answered as `{ error }`: a 4xx says what was wrong with the request; a 5xx is logged
 * in full and says nothing of the server's insides (paths, the database's own messages).
 */
export function answerErrors(app: FastifyInstance) {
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
}
