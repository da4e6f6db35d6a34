// npm run dev: the local server on 8080 (or PORT) plus the Vite dev server, which proxies /api, /media and
// /socket.io to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import process from 'node:process';
import { URL } from 'node:url';
import { repoRoot } from './lib/build.mjs';
import { startLocalServer } from './lib/local-server.mjs';

const SERVER_PORT = Number(process.env.PORT ?? 8080);

let server;
try {
  server = await startLocalServer({
    port: SERVER_PORT,
    onOutput: (text, stream) => (stream === 'stderr' ? process.stderr : process.stdout).write(text),
  });
} catch (error) {
  // The server's own output was already shown above.
  console.error(`[dev] ${error.message.split('\n')[0]}`);
  process.exit(1);
}

const vite = spawn(join(repoRoot, 'node_modules', '.bin', 'vite'), process.argv.slice(2), {
  cwd: repoRoot,
  stdio: 'inherit',
  env: {
    // The app announces the address the server accepts: the server's own download address.
    VITE_UPDATE_DOWNLOAD_URL: new URL('downloads/bravvle-latest.apk', server.baseURL).href,
    ...process.env,
    BRAVVLE_DEV_SERVER: server.baseURL.replace(/\/$/, ''),
  },
});

let stopping = false;
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  if (vite.exitCode === null && vite.signalCode === null) vite.kill('SIGTERM');
  await server.stop();
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));
vite.on('exit', (code) => shutdown(code ?? 0));
server.child.on('exit', (code) => {
  if (stopping) return;
  console.error(`[dev] the local server ended (exit code ${code})`);
  shutdown(1);
});
