import type { Server, ServerResponse } from 'node:http';

import type { FastifyHttpOptions, FastifyInstance } from 'fastify';

/** How long and how much one client may take of the server; 0 turns a limit off. */
export interface Limits {
  /** A request's line and headers must have come within this time of its first byte. */
  requestTimeoutMs: number;
  /** A whole request, body included, must have come within this time of its first byte. */
  bodyTimeoutMs: number;
  /** A connection on which no byte moves for this long, while a request is under way, is cut. */
  sendTimeoutMs: number;
  /** Requests on one connection; past them the client must open another. */
  maxRequestsPerSocket: number;
  /** Connections open at once; more are closed as they come. */
  maxConnections: number;
  /** Reports (views and downloads) one address may make a minute; past them a 429. */
  reportsPerMinute: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 10_000,
  bodyTimeoutMs: 30_000,
  sendTimeoutMs: 60_000,
  maxRequestsPerSocket: 1000,
  maxConnections: 1000,
  reportsPerMinute: 120,
};

/** The Fastify options that hold `limits` (all but the ones on connections and reports). */
export function limitOptions(limits: Limits): FastifyHttpOptions<Server> {
  const { requestTimeoutMs, bodyTimeoutMs } = limits;
  if (requestTimeoutMs > 0 && bodyTimeoutMs > 0 && requestTimeoutMs > bodyTimeoutMs) {
    throw new RangeError('The request time limit cannot be longer than the body time limit');
  }
  // Node looks for late requests every 30 s unless told: far too seldom for short limits.
  const shortest = Math.min(...[requestTimeoutMs, bodyTimeoutMs].filter((ms) => ms > 0), 4000);
  return {
    http: {
      headersTimeout: requestTimeoutMs,
      requestTimeout: bodyTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.floor(shortest / 4)),
    },
    requestTimeout: bodyTimeoutMs,
    connectionTimeout: limits.sendTimeoutMs,
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
  };
}

/** Caps the connections of a built server. */
export function capConnections(app: FastifyInstance, limits: Limits) {
  if (limits.maxConnections > 0) app.server.maxConnections = limits.maxConnections;
}

/**
 * Calls `go` once `res` may be sent: at once, or when the replies before it on a pipelined
 * connection are done. Node never closes a reply still waiting for its turn when the client
 * goes, so one that had opened its file would hold it for good; waiting, it opens nothing.
 */
export function whenItsTurn(res: ServerResponse, go: () => void) {
  // At the last request a connection may carry, Node says "close" but keeps it open.
  if ((res as { maxRequestsOnConnectionReached?: boolean }).maxRequestsOnConnectionReached) {
    res.setHeader('connection', 'close');
  }
  if (res.socket) go();
  else res.once('socket', () => go());
}

/** The command-line flags of the limits, in seconds or counts. */
export const LIMIT_FLAGS = {
  'request-timeout': { type: 'string', default: String(DEFAULT_LIMITS.requestTimeoutMs / 1000) },
  'body-timeout': { type: 'string', default: String(DEFAULT_LIMITS.bodyTimeoutMs / 1000) },
  'send-timeout': { type: 'string', default: String(DEFAULT_LIMITS.sendTimeoutMs / 1000) },
  'max-requests-per-socket': {
    type: 'string',
    default: String(DEFAULT_LIMITS.maxRequestsPerSocket),
  },
  'max-connections': { type: 'string', default: String(DEFAULT_LIMITS.maxConnections) },
  'reports-per-minute': { type: 'string', default: String(DEFAULT_LIMITS.reportsPerMinute) },
} as const;

type LimitFlag = keyof typeof LIMIT_FLAGS;

/** The limits the flags give; an error that names the flag for a value that is none. */
export function limitsFromFlags(values: Record<LimitFlag, string>): Limits {
  const seconds = (flag: LimitFlag) => {
    const value = values[flag];
    // Number() would take '', '0x50' and '1e3'.
    if (!/^\d{1,6}(\.\d+)?$/.test(value)) {
      throw new Error(`--${flag} must be a number of seconds (0 for none), not "${value}"`);
    }
    return Math.round(Number(value) * 1000);
  };
  const count = (flag: LimitFlag) => {
    const value = values[flag];
    if (!/^\d{1,9}$/.test(value)) {
      throw new Error(`--${flag} must be a whole number (0 for no limit), not "${value}"`);
    }
    return Number(value);
  };
  const limits = {
    requestTimeoutMs: seconds('request-timeout'),
    bodyTimeoutMs: seconds('body-timeout'),
    sendTimeoutMs: seconds('send-timeout'),
    maxRequestsPerSocket: count('max-requests-per-socket'),
    maxConnections: count('max-connections'),
    reportsPerMinute: count('reports-per-minute'),
  };
  const { requestTimeoutMs, bodyTimeoutMs } = limits;
  if (requestTimeoutMs > 0 && bodyTimeoutMs > 0 && requestTimeoutMs > bodyTimeoutMs) {
    throw new Error('--request-timeout cannot be longer than --body-timeout');
  }
  return limits;
}
