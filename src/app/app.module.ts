import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { config as rxjsConfig } from 'rxjs';
import { EventsPage } from '../pages/events/events.page';
import { SCREENS, ScreenLoader, ScreenName } from '../service/nav';
import { SessionStore } from '../service/session';

registerLocaleData(localeEs);

/** Writes errors that no handler caught to the diagnostic log, and the app goes on. */
export class ConsoleErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}

/** Every screen of the app; the start screen is bundled, the rest load when first opened. */
export const SCREEN_REGISTRY: Partial<Record<ScreenName, ScreenLoader>> = {
  events: () => Promise.resolve(EventsPage),
  event: () => import('../pages/event/event.page').then((m) => m.EventPage),
};

export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideIonicAngular({
      backButtonText: 'Atras',
      spinner: 'bubbles',
      loadingSpinner: 'bubbles',
      swipeBackEnabled: false,
      useSetInputAPI: true,
    }),
    { provide: LOCALE_ID, useValue: 'es' },
    { provide: SCREENS, useValue: SCREEN_REGISTRY },
    { provide: ErrorHandler, useClass: ConsoleErrorHandler },
    provideAppInitializer(() => {
      // A failed request whose caller gave no failure handler ends up here, not as a page error.
      const handler = inject(ErrorHandler);
      rxjsConfig.onUnhandledError = (error) => handler.handleError(error);
      return inject(SessionStore).load();
    }),
  ],
};
