// Writes the settings and the page shell of a production build from the build's environment,
// and refuses to go on when a value is missing or malformed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HTTPS_ORIGIN = /^https:\/\/[A-Za-z0-9.-]+(:\d+)?$/;

function httpsOrigin(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The production settings read from `env`, with every problem found in them. */
export function productionSettings(env) {
  const problems = [];
  const setting = (name, pattern, what, fallback) => {
    const value = (env[name] ?? fallback ?? '').trim();
    if (!value) problems.push(`${name} is missing (${what})`);
    else if (!pattern.test(value)) problems.push(`${name} is malformed: expected ${what}`);
    return value;
  };
  const settings = {
    siteRoot: setting('APP_SITE_ROOT', /^https:\/\/[^\s?#]+[^/\s?#]$/, 'an https address without a trailing "/"'),
    appId: setting('APP_ID', /^\d{19}$/, '19 digits'),
    anonymousToken: setting('APP_ANON_TOKEN', /^\d{23}$/, '23 digits'),
    videoApiKey: setting('APP_VIDEO_API_KEY', /^[A-Za-z0-9_-]{39}$/, '39 letters, digits, "-" or "_"'),
    playlistId: setting('APP_PLAYLIST_ID', /^[A-Za-z0-9_-]{34}$/, '34 letters, digits, "-" or "_"'),
    videoApiHost: setting('APP_VIDEO_API_HOST', HTTPS_ORIGIN, 'an https origin', 'https://www.googleapis.com'),
    videoEmbedHost: setting('APP_VIDEO_EMBED_HOST', HTTPS_ORIGIN, 'an https origin', 'https://www.youtube.com'),
  };
  const imageHost = setting('APP_VIDEO_IMAGE_HOST', HTTPS_ORIGIN, 'an https origin', 'https://i.ytimg.com');
  if (settings.siteRoot && !httpsOrigin(settings.siteRoot)) problems.push('APP_SITE_ROOT must be an https address');
  return { settings, imageHost, problems };
}

/** The page's Content-Security-Policy: the app reaches only itself, the site and the video service. */
export function contentPolicy({ site, imageHost, videoApiHost, videoEmbedHost }) {
  const sources = (...list) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources("'self'", 'data:', 'blob:', site, imageHost)}`,
    `media-src 'self' blob: ${site}`,
    `frame-src ${videoEmbedHost}`,
    `connect-src ${sources("'self'", 'data:', site, videoApiHost)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Writes a build's settings module and its page shell (src/index.html with `csp` filled in)
 * into `dir`. `settingsSource` is the text of the module.
 */
export function writeBuildFiles(dir, settingsFile, settingsSource, csp) {
  const page = readFileSync(join(root, 'src/index.html'), 'utf8');
  const withCsp = page.replace(/(http-equiv="Content-Security-Policy" content=")[^"]*(")/, `$1${csp}$2`);
  if (withCsp === page) throw new Error('src/index.html has no Content-Security-Policy to fill in');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, settingsFile), settingsSource);
  writeFileSync(join(dir, 'index.html'), withCsp);
}

/** Checks the production settings and writes their files; throws with every problem found. */
export function writeProductionEnv(env = process.env) {
  const { settings, imageHost, problems } = productionSettings(env);
  if (problems.length) throw new Error('Cannot build for production:\n  - ' + problems.join('\n  - '));
  const csp = contentPolicy({ site: httpsOrigin(settings.siteRoot), imageHost, ...settings });
  writeBuildFiles(
    join(root, 'src/environments/generated'),
    'environment.prod.ts',
    `import type { AppSettings } from '../settings';\n\nexport const environment: AppSettings = ${JSON.stringify(settings, null, 2)};\n`,
    csp,
  );
  return settings;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const settings = writeProductionEnv();
    console.log('Production settings written for ' + settings.siteRoot);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
