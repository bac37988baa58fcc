// The Node that the project's tools run on. package.json's `engines` names the versions it needs
// and its devDependency `node` the one it brings: on a machine whose own Node is older, that one
// comes from the npm registry (the `node-<platform>-<arch>` package ships the binary and its
// headers) into .node/, and the scripts run on it. After `npm install` every npm script runs on
// node_modules/.bin/node, the same version.
//
//   node scripts/project-node.mjs --env   prints the shell lines that put a suitable Node first on
//                                          the PATH (nothing when the running one will do)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

/** The versions `engines.node` accepts: alternatives of "^X.Y.Z" and ">=X.Y.Z". */
export function accepts(range, version) {
  const parse = (v) => v.replace(/^v/, '').split('.').map(Number);
  const atLeast = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
  const have = parse(version);
  return range.split('||').some((alternative) => {
    const m = /^\s*(\^|>=)\s*(\d+\.\d+\.\d+)\s*$/.exec(alternative);
    if (!m) throw new Error(`engines.node: cannot read "${alternative.trim()}"`);
    const want = parse(m[2]);
    return atLeast(have, want) >= 0 && (m[1] === '>=' || have[0] === want[0]);
  });
}

export const NEEDED = pkg.engines.node;
/** The version the project brings, exactly as package.json pins it. */
export const BROUGHT = pkg.devDependencies.node;

/** The npm package that carries Node's binary for this machine, as the `node` package names it. */
function binaryPackage() {
  const platform = process.platform === 'win32' ? 'win' : process.platform;
  const prefix = process.platform === 'darwin' && process.arch === 'arm64' ? 'node-bin' : 'node';
  return `${prefix}-${platform}-${process.arch}`;
}

const exe = process.platform === 'win32' ? 'node.exe' : 'node';

/**
 * Node's install root (bin/ and include/ beside each other) for a binary, if it has its headers:
 * its own folder's, or for node_modules/node/bin/node the platform package beneath it.
 */
function headersOf(binary) {
  const candidates = [dirname(dirname(realpathSync(binary))), join(dirname(dirname(binary)), 'node_modules', binaryPackage())];
  return candidates.find((prefix) => existsSync(join(prefix, 'include', 'node', 'node.h'))) ?? null;
}

/** The path of the brought Node: node_modules' when installed, else .node/'s, fetched when missing. */
export function broughtNode() {
  const installed = join(root, 'node_modules', 'node', 'bin', exe);
  if (existsSync(installed) && statSync(installed).size > 1024) return installed;
  const name = binaryPackage();
  const dir = join(root, '.node');
  const binary = join(dir, 'node_modules', name, 'bin', exe);
  const version = () => JSON.parse(readFileSync(join(dir, 'node_modules', name, 'package.json'), 'utf8')).version;
  if (!existsSync(binary) || version() !== BROUGHT) {
    const got = spawnSync(
      'npm',
      ['install', '--prefix', dir, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel=error', `${name}@${BROUGHT}`],
      { stdio: ['ignore', 'ignore', 'inherit'], shell: process.platform === 'win32' },
    );
    if (got.status !== 0 || !existsSync(binary)) throw new Error(`Could not install Node ${BROUGHT} (${name}) from the npm registry.`);
  }
  return binary;
}

/**
 * The environment in which npm and the tools run on `binary`: its folder first on the PATH, and
 * native modules built against its own headers.
 */
export function envFor(binary, env = process.env) {
  const out = { ...env, PATH: `${dirname(binary)}${process.platform === 'win32' ? ';' : ':'}${env.PATH ?? ''}` };
  const headers = headersOf(binary);
  if (headers) out.npm_config_nodedir = headers;
  return out;
}

function say(line) {
  console.error(line);
}

/** The Node to run on: this one when it will do, else the brought one (said in one line). */
export function suitableNode() {
  if (accepts(NEEDED, process.version)) return process.execPath;
  const binary = broughtNode();
  say(`Node ${process.version} is older than this project needs (${NEEDED}): using its own Node ${BROUGHT}, from the npm registry.`);
  return binary;
}

/** Whether node_modules holds every package of package-lock.json at its version. */
function installed() {
  const packages = (file) => {
    try {
      return JSON.parse(readFileSync(file, 'utf8')).packages;
    } catch {
      return null;
    }
  };
  const wanted = packages(join(root, 'package-lock.json'));
  const present = packages(join(root, 'node_modules', '.package-lock.json'));
  if (!wanted || !present) return false;
  // Optional packages are other platforms' builds (esbuild's, say): only this machine's are there.
  return Object.entries(wanted).every(([path, p]) => path === '' || p.optional || present[path]?.version === p.version);
}

/** Whether better-sqlite3, a native module, loads in this Node (it is built for one Node only). */
function nativeModuleLoads() {
  const probe = "new (require('better-sqlite3'))(':memory:').close()";
  return spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'ignore' }).status === 0;
}

function run(cmd, args) {
  const done = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: envFor(process.execPath), shell: process.platform === 'win32' });
  if (done.status !== 0) process.exit(done.status ?? 1);
}

/**
 * Makes the calling script run on a suitable Node with the project installed: re-runs it on the
 * brought Node where the running one is too old, installs node_modules when it is missing or
 * older than package-lock.json, and builds the native module again when it was built for
 * another Node (an `npm install` made with the machine's own).
 */
export function ensureProject() {
  if (!accepts(NEEDED, process.version)) {
    const binary = suitableNode();
    const again = spawnSync(binary, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env: envFor(binary) });
    process.exit(again.status ?? 1);
  }
  if (!installed()) {
    say('Installing the project (npm ci)...');
    run('npm', ['ci', '--no-audit', '--no-fund']);
  }
  if (!nativeModuleLoads()) {
    say(`Building better-sqlite3 for Node ${process.version}...`);
    run('npm', ['rebuild', 'better-sqlite3']);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url) && process.argv[2] === '--env') {
  const binary = suitableNode();
  if (binary !== process.execPath) {
    const env = envFor(binary, {});
    const quote = (v) => `'${v.replace(/'/g, `'\\''`)}'`;
    console.log(`export PATH=${quote(dirname(binary))}:"$PATH"`);
    if (env.npm_config_nodedir) console.log(`export npm_config_nodedir=${quote(env.npm_config_nodedir)}`);
  }
}
