// Builds the app in one configuration (local, device or production) and leaves a record of it in
// the output, so that npm start, npm test and the native projects can tell what www/ holds.
//   node scripts/build.mjs <configuration> [--output-path <dir>]
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeDeviceEnv } from './device-env.mjs';
import { writeProductionEnv } from './prod-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The record's file name in the web folder. Every ng build empties the folder, and the record with it. */
export const BUILD_RECORD = 'app-build.json';
export const CONFIGURATIONS = ['local', 'device', 'production'];

/** The record of the build in `webDir`, or null when there is none or it cannot be read. */
export function readBuildRecord(webDir) {
  try {
    const record = JSON.parse(readFileSync(join(webDir, BUILD_RECORD), 'utf8'));
    return record && typeof record.configuration === 'string' ? record : null;
  } catch {
    return null;
  }
}

/**
 * Builds `configuration` into www/ (or, with `outputPath`, into its browser/ folder) and returns
 * the web folder. Throws when the build's settings are wrong or the build fails.
 */
export function build(configuration, { outputPath, env = process.env } = {}) {
  if (!CONFIGURATIONS.includes(configuration)) {
    throw new Error(`Unknown configuration "${configuration}": one of ${CONFIGURATIONS.join(', ')}`);
  }
  let record = { configuration };
  if (configuration === 'production') {
    const { siteRoot, videoEmbedHost } = writeProductionEnv(env);
    record = { configuration, siteRoot, videoEmbedHost };
  } else if (configuration === 'device') {
    const { siteRoot, videoEmbedHost } = writeDeviceEnv(env);
    record = { configuration, siteRoot, videoEmbedHost };
  }
  const args = ['ng', 'build', '--configuration', configuration];
  if (outputPath) args.push('--output-path', resolve(outputPath));
  // The chunk merger: the start then loads one script instead of dozens (see npm run bench).
  const run = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: { ...env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  if (run.status !== 0) throw new Error(`The ${configuration} build failed`);
  const webDir = outputPath ? join(resolve(outputPath), 'browser') : join(root, 'www');
  writeFileSync(join(webDir, BUILD_RECORD), JSON.stringify(record, null, 2) + '\n');
  return webDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [configuration, flag, outputPath] = process.argv.slice(2);
  try {
    if (flag !== undefined && (flag !== '--output-path' || !outputPath)) throw new Error('Usage: node scripts/build.mjs <configuration> [--output-path <dir>]');
    const webDir = build(configuration, { outputPath });
    console.log(`The ${configuration} build is in ${webDir}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
