import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { serveFault, type FaultPlan } from '../server/faults';

export interface SeenRequest {
  method: string;
  url: string;
  body: string;
}

/** A real HTTP server on 127.0.0.1 that answers every request as its current plan says. */
export async function startPlanServer() {
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  let plan: FaultPlan = { body: [] };
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', body });
      void serveFault(plan, req, res);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    set plan(next: FaultPlan) {
      plan = next;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** An address where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
