// Writes the settings and the page shell of a device build: the app on a phone or an emulator,
// talking to the development server on the developer's network (APP_DEV_SERVER).
import { isIP } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentPolicy, writeBuildFiles } from './prod-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The development server's origin read from `env`, with problems and warnings about it. */
export function deviceSettings(env) {
  const problems = [];
  const warnings = [];
  const value = (env.APP_DEV_SERVER ?? '').trim();
  let url = null;
  if (!value) {
    problems.push('APP_DEV_SERVER is missing: the development server as the phone reaches it, e.g. http://192.168.1.20:8100');
  } else {
    try {
      url = new URL(value);
    } catch {
      problems.push(`APP_DEV_SERVER is not an address: ${value}`);
    }
  }
  if (url) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') problems.push('APP_DEV_SERVER must be an http or https address');
    if (url.username || url.password) problems.push('APP_DEV_SERVER must carry no user name or password');
    if (url.pathname !== '/' || url.search || url.hash) problems.push('APP_DEV_SERVER must be the server alone (scheme, host, port), without a path');
  }
  if (problems.length) return { origin: null, problems, warnings };

  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host === '::1' || host.startsWith('127.')) {
    warnings.push(
      `${url.host} is the phone or emulator itself, not your computer (only the iOS simulator shares it): ` +
        'the Android emulator reaches your computer at 10.0.2.2, a phone at its address on your network',
    );
  } else if (url.protocol === 'http:' && !isIP(host)) {
    warnings.push(`iOS lets the app use plain http only with an IP address: use your computer's address instead of ${host}`);
  }
  return { origin: url.origin, problems, warnings };
}

/** Checks APP_DEV_SERVER and writes the device build's files; throws with every problem found. */
export function writeDeviceEnv(env = process.env) {
  const { origin, problems, warnings } = deviceSettings(env);
  if (problems.length) throw new Error('Cannot build for a device:\n  - ' + problems.join('\n  - '));
  for (const warning of warnings) console.warn('Warning: ' + warning);
  // The development server stands in for the video service too.
  const hosts = { siteRoot: origin, videoApiHost: origin, videoEmbedHost: origin };
  writeBuildFiles(
    join(root, 'src/environments/generated/device'),
    'environment.ts',
    "import { DEVELOPMENT_IDS } from '../../development';\nimport type { AppSettings } from '../../settings';\n\n" +
      `export const environment: AppSettings = { ...DEVELOPMENT_IDS, ...${JSON.stringify(hosts)} };\n`,
    contentPolicy({ site: origin, imageHost: origin, videoApiHost: origin, videoEmbedHost: origin }),
  );
  return hosts;
}
