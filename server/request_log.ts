import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/** Where log lines go when not to standard output (a test's capture). */
export interface LogDestination {
  write(line: string): void;
}

/** The path alone: a query may carry a token, so none of it is written. */
export const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
};

/** One line a request, written when its reply is done; Fastify's own two lines are off. */
class RequestLog extends LogController {
  override incomingRequest() {}

  override routeNotFound() {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }

  // A 4xx is said by the request's own line; a 5xx keeps Fastify's error line as well.
  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply) {
    if (reply.statusCode >= 500) super.defaultErrorLog(error, request, reply);
  }
}

/** Fastify options for the request log on `destination` (standard output unless told). */
export function requestLog(destination?: LogDestination): Partial<FastifyServerOptions> {
  return {
    logger: {
      level: 'info',
      ...(destination ? { stream: destination } : {}),
      serializers: {
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          path: pathOf(request.url ?? ''),
        }),
        res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      },
    },
    logController: new RequestLog(),
  };
}
