import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Alerts } from '../shared/alerts';
import { BusyIndicator } from '../shared/busy';
import { NavService } from '../service/nav';
import type { LogEntry } from '../service/records';
import { APP_SETTINGS, type AppSettings } from '../service/settings';
import { SystemBrowser } from '../shared/system-browser';

// Shared set-up of the screens' unit tests: the real service client against a testing backend,
// and recording stand-ins for the platform pieces a screen drives.

export const TEST_SETTINGS: AppSettings = {
  siteRoot: 'https://site.test',
  appId: '1234567890123456789',
  anonymousToken: '11111111111111111111111',
  videoApiKey: 'K'.repeat(39),
  playlistId: 'P'.repeat(34),
  videoApiHost: 'https://video-api.test',
  videoEmbedHost: 'https://video-embed.test',
};
export const API = 'https://site.test/mobile/api/v1';
export const UPLOADS = 'https://site.test/assets/uploads';

/**
 * Extra providers come last, and the last one for a token wins, so a test can replace a default
 * from here.
 */
export function screenTestBed(extra: Provider[] = []) {
  const alerts: [string, string][] = [];
  const busy = { shown: 0, hidden: 0 };
  const opened: unknown[] = [];
  const pushed: [string, unknown][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      {
        provide: Platform,
        useValue: {
          is: () => false,
          ready: () => Promise.resolve('dom'),
        },
      },
      { provide: Alerts, useValue: { show: async (t: string, s: string) => void alerts.push([t, s]) } },
      {
        provide: BusyIndicator,
        useValue: {
          show: () => {
            // Each show() has its own `done` flag, so hiding the same indicator twice counts once:
            // show, hide, hide leaves shown 1 and hidden 1.
            busy.shown++;
            let done = false;
            return { hide: () => !done && ((done = true), busy.hidden++) };
          },
        },
      },
      { provide: SystemBrowser, useValue: { open: async (a: unknown) => void opened.push(a) } },
      {
        provide: NavService,
        useValue: {
          // push and setRoot write to the same list; pop leaves no trace.
          push: async (name: string, params: unknown) => (pushed.push([name, params]), true),
          setRoot: async (name: string, params: unknown) => (pushed.push([name, params]), true),
          pop: async () => true,
        },
      },
      ...extra,
    ],
  });
  // This creates the test module, so provider overrides have to be made before this function is
  // called.
  const http = TestBed.inject(HttpTestingController);
  /** The log entries sent so far, answered as the server would. */
  const logs = (): LogEntry[] =>
    http.match(`${API}/save_logs/`).map((req) => {
      // `match` has already taken these requests off the pending list, so a second call returns
      // only entries sent since.
      req.flush({ status: 1 });
      return JSON.parse(req.request.body as string) as LogEntry;
    });
  return { http, alerts, busy, opened, pushed, logs };
}
