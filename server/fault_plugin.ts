// Test machinery: only tests register this plugin; the production server has no fault plans.
import type { FastifyPluginAsync } from 'fastify';

import { answersItself, serveFault, sleep, withWrongType, type FaultPlan } from './faults';

export interface SeenRequest {
  method: string;
  url: string;
  contentLength?: string;
}

const SEEN_KEPT = 1000;

const pathOf = (url: string) => url.split('?')[0];

/**
 * Fault plans keyed by the path without its query, and the latest requests (oldest first),
 * with the plugin that applies them to a server.
 */
export function faultPlans() {
  const plans = new Map<string, FaultPlan>();
  const seen: SeenRequest[] = [];
  const wrongType = new WeakMap<object, number>();

  const plugin: FastifyPluginAsync = async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      seen.push({
        method: request.method,
        url: request.url,
        contentLength: request.headers['content-length'],
      });
      if (seen.length > SEEN_KEPT) seen.shift();
      const plan = plans.get(pathOf(request.url));
      if (!plan) return;
      if (plan.wrongTypeAt !== undefined) wrongType.set(request, plan.wrongTypeAt);
      if (!answersItself(plan)) {
        if (plan.delayMs) await sleep(plan.delayMs);
        return;
      }
      reply.hijack();
      await serveFault(plan, request.raw, reply.raw);
    });

    app.addHook('onSend', async (request, _reply, payload) => {
      const index = wrongType.get(request);
      if (index === undefined || typeof payload !== 'string') return payload;
      const rows = JSON.parse(payload);
      return Array.isArray(rows) ? JSON.stringify(withWrongType(rows, index)) : payload;
    });
  };
  // As fastify-plugin does: the hooks reach every route of the server, not only this
  // plugin's own (it has none).
  Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: 'kestrovan-fault-plans',
  });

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
