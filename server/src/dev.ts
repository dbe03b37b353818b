import { spawn } from 'node:child_process';
import path from 'node:path';
import { projectRoot } from './config.ts';
import { startServer } from './start.ts';

// The stand-in server for the API plus vite for the application with hot reload; vite's proxy forwards the
// server's paths. vite is started directly: a wrapper such as npx would leave it running when killed.
const server = await startServer();
console.log(`stand-in server on ${server.httpUrl}${server.httpsUrl ? ` and ${server.httpsUrl}` : ''}`);

const vite = spawn(path.join(projectRoot, 'node_modules/.bin/vite'), process.argv.slice(2), {
  cwd: projectRoot,
  stdio: 'inherit',
});

let stopping = false;
async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    if (vite.exitCode === null && vite.signalCode === null) vite.kill('SIGTERM');
    await server.close();
  }
  process.exit(code);
}

vite.on('exit', (code) => void stop(code ?? 0));
vite.on('error', (err) => {
  console.error('vite could not be started', err);
  void stop(1);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(0));
