// npm start: the web app and the sample catalogue on one local server.
import { ensureWebBuild } from './web_build';

ensureWebBuild();
// The server reads its own options (--port, --host, --data, --db) from the command line.
void import('../server/main');
