// npm start: builds the app and serves it with the local server (demo data) until Ctrl-C.
import process from 'node:process';
import { buildApp, distDir } from './lib/build.mjs';
import { startLocalServer } from './lib/local-server.mjs';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

try {
  await buildApp();
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}

let server;
try {
  server = await startLocalServer({
    port,
    host,
    env: { BRAVVLE_STATIC_DIR: process.env.BRAVVLE_STATIC_DIR ?? distDir },
    onOutput: (text, stream) => (stream === 'stderr' ? process.stderr : process.stdout).write(text),
  });
} catch (error) {
  // The server's own output was already shown above.
  console.error(`[start] ${error.message.split('\n')[0]}`);
  process.exit(1);
}

let stopping = false;
async function shutdown() {
  if (stopping) return;
  stopping = true;
  console.log('\n[start] stopping the local server');
  await server.stop();
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
server.child.on('exit', (code, signal) => {
  if (stopping) return;
  console.error(`[start] the local server ended (${signal ?? `exit code ${code}`})`);
  process.exit(code ?? 1);
});
