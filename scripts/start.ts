// npm start: the web app and the sample catalogue on one local server.
import { ensureWebBuild } from './web_build';

const webDir = ensureWebBuild();
// The server reads its own options (--port, --host, --data, --db) from the command line, and
// serves the build just made unless told otherwise.
if (!process.argv.includes('--web')) process.argv.push('--web', webDir);
void import('../server/main');
