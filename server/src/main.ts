/*
 * Starts the server, prints where it listens, where its data lies and which demo accounts exist,
 * then stays up until a signal closes it.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { DEMO_SIGN_INS } from './seed.ts';
import { startServer } from './start.ts';

const server = await startServer();
const { config } = server;

const lines = [
  '',
  `Dovra stand-in server  ${server.httpUrl}/`,
  server.httpsUrl ? `HTTPS (self-signed)    ${server.httpsUrl}/` : 'HTTPS                  off',
  `Data                   ${config.dataDir}`,
];
if (!existsSync(path.join(config.staticDir, 'index.html'))) {
  lines.push(
    `No built application in ${config.staticDir}: run "npm run build" first (the API works without it).`,
  );
}
lines.push('', 'Demo sign-ins (ID / password / kind):');
for (const u of DEMO_SIGN_INS) lines.push(`  ${u.pinId.padEnd(8)} ${u.password.padEnd(11)} ${u.kind}`);
lines.push('', `Open ${server.httpUrl}/ in a phone-sized browser window. Ctrl-C stops the server.`, '');
console.log(lines.join('\n'));

/**
 * Shared by both signals: the first begins an orderly close, and a second of either kind exits at
 * once with status 1, which gets out of a close that hangs.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed', err);
        process.exit(1);
      },
    );
  });
}
