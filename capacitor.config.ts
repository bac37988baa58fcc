import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** What `scripts/build.mjs` records in the web folder about the build there. */
export interface BuildRecord {
  configuration: string;
  siteRoot?: string;
  videoEmbedHost?: string;
}

export function readBuildRecord(webDir: string): BuildRecord | null {
  try {
    const record = JSON.parse(readFileSync(join(webDir, 'app-build.json'), 'utf8')) as BuildRecord;
    return typeof record?.configuration === 'string' ? record : null;
  } catch {
    return null;
  }
}

function hostOf(address: string | undefined): string[] {
  try {
    return address ? [new URL(address).hostname] : [];
  } catch {
    return [];
  }
}

/**
 * The web view's settings for the build in the web folder: it may navigate to the site and the
 * video service's player, and nowhere else (other pages open in the system browser). Plain http
 * is allowed only for a device build that talks to a development server over http.
 */
export function webViewSettings(record: BuildRecord | null): Pick<CapacitorConfig, 'server' | 'android'> {
  const built = record?.configuration === 'production' || record?.configuration === 'device';
  const hosts = built ? [...new Set([...hostOf(record.siteRoot), ...hostOf(record.videoEmbedHost)])] : [];
  const plainHttp = record?.configuration === 'device' && record.siteRoot?.startsWith('http:') === true;
  if (!plainHttp) return { server: { allowNavigation: hosts } };
  return { server: { allowNavigation: hosts, cleartext: true }, android: { allowMixedContent: true } };
}

/** Why the build in the web folder reaches no server from inside the app, if it does not. */
export function buildWarning(record: BuildRecord | null): string | null {
  if (!record) return 'www/ holds no build made by npm run build or npm run build:device: the app will reach no server.';
  if (record.configuration === 'local') {
    return 'www/ holds the local build, which talks to the origin of the page: inside the app that is the app itself. Use npm run build:device or npm run build.';
  }
  return null;
}

const webDir = 'www';
const record = readBuildRecord(join(process.cwd(), webDir));
const warning = buildWarning(record);
if (warning) console.warn(`[capacitor.config] ${warning}`);

const config: CapacitorConfig = {
  appId: 'do.comunidad.miembros',
  appName: 'Comunidad',
  webDir,
  ...webViewSettings(record),
  plugins: {
    // Edge to edge (Android 15 and later draw under the system bars): the web view gets the bars'
    // sizes as the --safe-area-inset-* variables, which the screen kit pads its bars with.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    SplashScreen: {
      // Hidden by the app once the platform is ready.
      launchAutoHide: false,
      // The splash's own navy, in the light and the dark setting alike: never a white cover.
      backgroundColor: '#1f3a5f',
    },
  },
};

export default config;
