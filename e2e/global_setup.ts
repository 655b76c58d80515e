import { ensureWebBuild } from '../scripts/web_build';

/** Once for the whole run: every worker's server serves the same build. */
export default function globalSetup() {
  ensureWebBuild();
}
