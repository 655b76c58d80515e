import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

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
  /** Connections open at once from one address; more from it are closed as they come. */
  maxConnectionsPerAddress: number;
  /** Reports (views and downloads) one address may make a minute; past them a 429. */
  reportsPerMinute: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 10_000,
  bodyTimeoutMs: 30_000,
  sendTimeoutMs: 60_000,
  maxRequestsPerSocket: 1000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 50,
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

/** Caps the connections of a built server, in all and from each address. */
function capConnections(app: FastifyInstance, limits: Limits) {
  if (limits.maxConnections > 0) app.server.maxConnections = limits.maxConnections;
  const perAddress = limits.maxConnectionsPerAddress;
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  // Before the HTTP server's own listener: closed before a byte of it is read.
  app.server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** Connections cut by `cutStalledSends`, for the request log. */
const stalled = new WeakSet<Socket>();

/** Whether `socket` was closed because nothing it was sent moved for too long. */
export const wasStalled = (socket: Socket) => stalled.has(socket);

/**
 * What has moved on a connection: bytes read, bytes handed to it, and what of its writes the
 * system has yet to take (less as a slow client reads). Node's own socket timeout compares
 * the last with its value when the write was made, so a reply whose chunk was taken in part
 * at once gets a second period, twice the limit in all.
 */
function movedOn(socket: Socket): string {
  const queued = (socket as unknown as { _handle?: { writeQueueSize?: number } })._handle
    ?.writeQueueSize;
  return `${socket.bytesRead}:${socket.bytesWritten}:${queued ?? 0}`;
}

/**
 * Closes a connection on which no byte has moved for `limitMs` while one of its requests is
 * under way (a download nobody reads), whatever Node's socket timeout would have allowed.
 */
function cutStalledSends(server: Server, limitMs: number) {
  if (limitMs <= 0) return;
  const watched = new Map<Socket, { replies: number; moved: string; since: number }>();
  // A cut comes at most a twentieth of the limit late.
  const everyMs = Math.min(1000, Math.max(10, Math.floor(limitMs / 20)));
  let sweeping: NodeJS.Timeout | undefined;
  const sweep = () => {
    const now = performance.now();
    for (const [socket, entry] of watched) {
      const moved = movedOn(socket);
      if (moved !== entry.moved) {
        entry.moved = moved;
        entry.since = now;
      } else if (now - entry.since >= limitMs) {
        stalled.add(socket);
        watched.delete(socket);
        socket.destroy();
      }
    }
    if (watched.size === 0) {
      clearInterval(sweeping);
      sweeping = undefined;
    }
  };
  server.on('request', (request, reply: ServerResponse) => {
    const { socket } = request;
    let entry = watched.get(socket);
    if (!entry) {
      entry = { replies: 0, moved: movedOn(socket), since: performance.now() };
      watched.set(socket, entry);
    }
    entry.replies += 1;
    const held = entry;
    reply.once('close', () => {
      held.replies -= 1;
      if (held.replies === 0 && watched.get(socket) === held) watched.delete(socket);
    });
    if (!sweeping) {
      sweeping = setInterval(sweep, everyMs);
      sweeping.unref();
    }
  });
}

/** The limits on connections: how many, and how long one may stall. */
export const connectionLimits = fp<{ limits: Limits }>(
  async (app, { limits }) => {
    capConnections(app, limits);
    cutStalledSends(app.server, limits.sendTimeoutMs);
  },
  { name: 'kestrovan-connection-limits' },
);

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
  'max-connections-per-address': {
    type: 'string',
    default: String(DEFAULT_LIMITS.maxConnectionsPerAddress),
  },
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
    maxConnectionsPerAddress: count('max-connections-per-address'),
    reportsPerMinute: count('reports-per-minute'),
  };
  const { requestTimeoutMs, bodyTimeoutMs } = limits;
  if (requestTimeoutMs > 0 && bodyTimeoutMs > 0 && requestTimeoutMs > bodyTimeoutMs) {
    throw new Error('--request-timeout cannot be longer than --body-timeout');
  }
  return limits;
}
