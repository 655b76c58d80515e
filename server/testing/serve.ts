// Test support: the server as the tests start it.
import { startServer, type StartOptions } from '../start';

/**
 * startServer, with every connection cut when it closes: tests leave requests under way on
 * purpose (a fault plan that never answers, a download nobody reads), which a server that
 * is told to stop would wait for.
 */
export const startTestServer = (options: StartOptions) =>
  startServer({ forceCloseConnections: true, ...options });
