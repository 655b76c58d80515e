// Test machinery: only tests register this plugin; the production server has no fault plans.
import type { Readable } from 'node:stream';

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import {
  answersItself,
  serveFault,
  sleep,
  trickled,
  retypes,
  withWrongTypes,
  type FaultPlan,
  type Trickle,
} from './faults';
import { pathOf } from '../request_log';

export interface SeenRequest {
  method: string;
  url: string;
  contentLength?: string;
}

const SEEN_KEPT = 1000;

async function bytesOf(payload: string | Buffer | Readable): Promise<Buffer> {
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) return Buffer.from(payload);
  const chunks: Buffer[] = [];
  for await (const chunk of payload) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/**
 * Fault plans keyed by the path without its query, and the latest requests (oldest first),
 * with the plugin that applies them to a server.
 */
export function faultPlans() {
  const plans = new Map<string, FaultPlan>();
  const seen: SeenRequest[] = [];
  const wrongType = new WeakMap<object, FaultPlan>();
  const trickle = new WeakMap<object, Trickle>();

  const applyPlans: FastifyPluginAsync = async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      seen.push({
        method: request.method,
        url: request.url,
        contentLength: request.headers['content-length'],
      });
      if (seen.length > SEEN_KEPT) seen.shift();
      const plan = plans.get(pathOf(request.url));
      if (!plan) return;
      if (retypes(plan)) wrongType.set(request, plan);
      if (plan.trickle) trickle.set(request, plan.trickle);
      if (!answersItself(plan)) {
        if (plan.delayMs) await sleep(plan.delayMs);
        return;
      }
      reply.hijack();
      await serveFault(plan, request.raw, reply.raw);
    });

    app.addHook('onSend', async (request, reply, payload: unknown) => {
      const retyped = wrongType.get(request);
      if (retyped && typeof payload === 'string') {
        const rows = JSON.parse(payload);
        if (Array.isArray(rows)) payload = JSON.stringify(withWrongTypes(rows, retyped));
      }
      const slow = trickle.get(request);
      if (!slow || payload === undefined || payload === null) return payload;
      const bytes = await bytesOf(payload as string | Buffer | Readable);
      reply.header('content-length', bytes.length);
      return trickled(bytes, slow);
    });
  };
  // Not encapsulated: the hooks reach every route of the server, not only this plugin's own
  // (it has none).
  const plugin = fp(applyPlans, { name: 'kestrovan-fault-plans' });

  return {
    plugin,
    seen,
    set(path: string, plan: FaultPlan) {
      plans.set(path, plan);
    },
    clear() {
      plans.clear();
    },
  };
}

export type FaultPlans = ReturnType<typeof faultPlans>;
