// Writes the settings and the page shell of a production build from the build's environment,
// and refuses to go on when a value is missing or malformed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const problems = [];

function setting(name, pattern, what, fallback) {
  const value = (env[name] ?? fallback ?? '').trim();
  if (!value) problems.push(`${name} is missing (${what})`);
  else if (!pattern.test(value)) problems.push(`${name} is malformed: expected ${what}`);
  return value;
}
function httpsOrigin(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const s = {
  siteRoot: setting('APP_SITE_ROOT', /^https:\/\/[^\s?#]+[^/\s?#]$/, 'an https address without a trailing "/"'),
  appId: setting('APP_ID', /^\d{19}$/, '19 digits'),
  anonymousToken: setting('APP_ANON_TOKEN', /^\d{23}$/, '23 digits'),
  videoApiKey: setting('APP_VIDEO_API_KEY', /^[A-Za-z0-9_-]{39}$/, '39 letters, digits, "-" or "_"'),
  playlistId: setting('APP_PLAYLIST_ID', /^[A-Za-z0-9_-]{34}$/, '34 letters, digits, "-" or "_"'),
  videoApiHost: setting('APP_VIDEO_API_HOST', /^https:\/\/[A-Za-z0-9.-]+(:\d+)?$/, 'an https origin', 'https://www.googleapis.com'),
  videoEmbedHost: setting('APP_VIDEO_EMBED_HOST', /^https:\/\/[A-Za-z0-9.-]+(:\d+)?$/, 'an https origin', 'https://www.youtube.com'),
};
const imageHost = setting('APP_VIDEO_IMAGE_HOST', /^https:\/\/[A-Za-z0-9.-]+(:\d+)?$/, 'an https origin', 'https://i.ytimg.com');
if (s.siteRoot && !httpsOrigin(s.siteRoot)) problems.push('APP_SITE_ROOT must be an https address');

if (problems.length) {
  console.error('Cannot build for production:\n  - ' + problems.join('\n  - '));
  process.exit(1);
}

const site = httpsOrigin(s.siteRoot);
const csp = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  `img-src 'self' data: blob: ${site} ${imageHost}`,
  `media-src 'self' blob: ${site}`,
  `frame-src ${s.videoEmbedHost}`,
  `connect-src 'self' data: ${site} ${s.videoApiHost}`,
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

const out = join(root, 'src/environments/generated');
mkdirSync(out, { recursive: true });
writeFileSync(
  join(out, 'environment.prod.ts'),
  `import type { AppSettings } from '../settings';\n\nexport const environment: AppSettings = ${JSON.stringify(s, null, 2)};\n`,
);
const page = readFileSync(join(root, 'src/index.html'), 'utf8');
const withCsp = page.replace(/(http-equiv="Content-Security-Policy" content=")[^"]*(")/, `$1${csp}$2`);
if (withCsp === page) {
  console.error('src/index.html has no Content-Security-Policy to fill in');
  process.exit(1);
}
writeFileSync(join(out, 'index.html'), withCsp);
console.log('Production settings written for ' + s.siteRoot);
