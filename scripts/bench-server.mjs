// npm run bench:server: how much logins hold up the development server's other answers.
// Starts the server on a fresh database and times a plain events request (GET /events/0), one at a
// time, first alone and then while 20 logins of the demo account are kept in flight. Prints the
// p50 and p99 of each and the ratio of the two p99s (target: at most 5x).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/config.ts';
import { DEMO_USER } from '../server/seed/accounts.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_RUNS || 3);
const SAMPLES = Number(process.env.BENCH_SAMPLES || 400);
// A stalled server answers slowly: a round stops after this long even with fewer samples.
const ROUND_MS = 20_000;
const LOGINS = 20;
const TARGET = 5;
const API = '/mobile/api/v1';
const config = loadConfig();

async function startServer() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'bench.sqlite'),
      FRESH_DB: '1',
      // No built app: only the API is measured.
      WWW_DIR: dir,
      // Logins still under way count against the failure limit: let 20 of one account through.
      LOGIN_FAILURES_PER_ADDRESS: '1000',
      LOGIN_FAILURES_PER_CLIENT: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Any free port: the server names the one it got.
  const port = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (exit code ${code})`)));
    child.stdout.on('data', (d) => {
      const m = /Development server on http:\/\/[^:]+:(\d+)/.exec(String(d));
      if (m) resolve(Number(m[1]));
    });
  });
  return {
    port,
    stop: () => {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const headers = {
  'x-app-id': config.appId,
  'x-token-id': config.anonymousToken,
  'x-platform': 'ANDROID',
};

/** One request; resolves with its status and the milliseconds until the whole answer was read. */
function timed(port, agent, method, path, body) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers: payload ? { ...headers, 'content-type': 'text/plain' } : headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const median = (xs) => percentile(xs, 50);
const ms = (x) => `${x.toFixed(1)} ms`;

async function probe(port, agent) {
  const times = [];
  const started = performance.now();
  while (times.length < SAMPLES && performance.now() - started < ROUND_MS) {
    const { status, ms: t } = await timed(port, agent, 'GET', `${API}/events/0`);
    if (status !== 200) throw new Error(`events answered ${status}`);
    times.push(t);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99), n: times.length };
}

const login = { email: DEMO_USER.email, password: DEMO_USER.password, platform: 'bench' };

async function underLogins(port, probeAgent) {
  const loginAgent = new Agent({ keepAlive: true, maxSockets: LOGINS });
  let running = true;
  let logins = 0;
  const loops = Array.from({ length: LOGINS }, async () => {
    while (running) {
      const { body } = await timed(port, loginAgent, 'POST', `${API}/login`, login);
      if (JSON.parse(body).status !== 1) throw new Error(`the demo login was refused: ${body}`);
      logins++;
    }
  });
  const started = performance.now();
  try {
    return { ...(await probe(port, probeAgent)), loginsPerSecond: (logins * 1000) / (performance.now() - started) };
  } finally {
    running = false;
    await Promise.all(loops);
    loginAgent.destroy();
  }
}

const server = await startServer();
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
try {
  // Warm up the route, the statements and the connections.
  for (let i = 0; i < 50; i++) await timed(server.port, agent, 'GET', `${API}/events/0`);
  await timed(server.port, agent, 'POST', `${API}/login`, login);

  console.log(`GET /events/0, up to ${SAMPLES} requests one at a time, alone and under ${LOGINS} parallel logins:`);
  const alone = [];
  const loaded = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const a = await probe(server.port, agent);
    const l = await underLogins(server.port, agent);
    alone.push(a.p99);
    loaded.push(l.p99);
    console.log(
      `  round ${round}: alone p50 ${ms(a.p50)} p99 ${ms(a.p99)}; under logins p50 ${ms(l.p50)} p99 ${ms(l.p99)}` +
        ` (${l.n} requests, ${l.loginsPerSecond.toFixed(0)} logins/s)`,
    );
  }
  const ratio = median(loaded) / median(alone);
  console.log(`median p99: alone ${ms(median(alone))}, under logins ${ms(median(loaded))}: ${ratio.toFixed(1)}x`);
  console.log(`  target: at most ${TARGET}x: ${ratio <= TARGET ? 'met' : 'not met'}`);
} finally {
  agent.destroy();
  server.stop();
}
