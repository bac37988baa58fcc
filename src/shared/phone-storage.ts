import { Capacitor } from '@capacitor/core';
import { Preferences as PreferencesPlugin, type PreferencesPlugin as PreferencesApi } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { SecureStorage as SecureStoragePlugin, type SecureStoragePlugin as SecureStorageApi } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';

// In a browser the plugins' own objects fetch their browser halves with the first call, and the
// stored session is read before anything else starts: that fetch would hold up the whole start by
// a round trip. These are the very halves the plugins would use, made here at once; on a phone
// the plugins themselves answer.
const inBrowser = !Capacitor.isNativePlatform();

/** Key-value storage ("sess"). */
export const Preferences: PreferencesApi = inBrowser ? new PreferencesWeb() : PreferencesPlugin;

/** Protected credential storage ("token"). */
export const SecureStorage: SecureStorageApi = inBrowser ? new SecureStorageWeb() : SecureStoragePlugin;
