// Builds the web app against the backend's own address, then starts the backend, which serves the
// app and the API on one origin.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ROOT, exportWeb } from './lib.mjs';

const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8787';
// A browser reaches a backend that listens on every interface through the loopback address.
const apiHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const apiUrl = process.env.EXPO_PUBLIC_API_URL ?? `http://${apiHost}:${port}/api`;
const webDir = process.env.ZENTAVO_WEB_DIR ?? join(ROOT, 'dist');

console.log(`Building the web app against ${apiUrl} …`);
await exportWeb(webDir, apiUrl);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  // The mailbox and the local checkout are what a developer on this machine signs up and pays
  // with; `npm run server` alone leaves them off.
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    ZENTAVO_WEB_DIR: webDir,
    ZENTAVO_DEV_PAGES: process.env.ZENTAVO_DEV_PAGES ?? '1',
  },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
