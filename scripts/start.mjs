// npm start: the local app, built when out of date, served by the development server.
// HOST=0.0.0.0 lets phones and emulators on the network reach the server (see the README).
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIfStale } from './build-if-stale.mjs';
import { ensureProject } from './project-node.mjs';

ensureProject();

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8100';
const host = process.env.HOST || '127.0.0.1';

buildIfStale();
if (host === '0.0.0.0' || host === '::') {
  // The addresses to give a device build (npm run build:device).
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
  console.log('Listening on every network of this computer: anyone on them can reach the development server.');
  for (const address of addresses) console.log(`  for a phone on the same network: APP_DEV_SERVER=http://${address}:${port}`);
  console.log(`  for the Android emulator:        APP_DEV_SERVER=http://10.0.2.2:${port}`);
}
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
