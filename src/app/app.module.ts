import { DOCUMENT } from '@angular/common';
import { provideHttpClient, withXhr } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentProviders,
  ErrorHandler,
  LOCALE_ID,
  Provider,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { AngularDelegate } from '@ionic-common/providers/angular-delegate';
import { ConfigToken } from '@ionic/angular/config';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { config as rxjsConfig } from 'rxjs';
import { EarlyAnswers } from '../pages/events/early-answers';
import { EventsPage } from '../pages/events/events.page';
import { LATER_SERVICES, SCREENS, ScreenLoader, ScreenName } from '../service/nav';
import { SessionStore } from '../service/session';
import { KeptAnswers } from '../features/kept/kept-answers';
import { forgetMemberStorageOnLogout } from '../features/kept/member-storage';

/** Writes errors that no handler caught to the diagnostic log, and the app goes on. */
export class ConsoleErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}

/** Every screen of the app; the start screen is bundled, the rest load when first opened. */
export const SCREEN_REGISTRY: Record<ScreenName, ScreenLoader> = {
  events: () => Promise.resolve(EventsPage),
  event: () => import('../pages/event/event.page').then((m) => m.EventPage),
  audiocat: () => import('../pages/audiocat/audiocat.page').then((m) => m.AudiocatPage),
  audios: () => import('../pages/audios/audios.page').then((m) => m.AudiosPage),
  audio: () => import('../pages/audio/audio.page').then((m) => m.AudioPage),
  videos: () => import('../pages/videos/videos.page').then((m) => m.VideosPage),
  video: () => import('../pages/video/video.page').then((m) => m.VideoPage),
  comments: () => import('../pages/comments/comments.page').then((m) => m.CommentsPage),
  'comment-add': () => import('../pages/comment-add/comment-add.page').then((m) => m.CommentAddPage),
  'replay-add': () => import('../pages/replay-add/replay-add.page').then((m) => m.ReplayAddPage),
  login: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  register: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  profile: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  downloads: () => import('../features/downloads/downloads.page').then((m) => m.DownloadsPage),
};

/**
 * Ionic's settings and what its components need from Angular. Ionic's own provider also binds the
 * Angular router's parameters and provides the popover and modal controllers: the app uses no
 * router or popover, the modals are opened by later screens (see laterServices), and all three
 * would come with the start.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Without it Ionic's styles keep its elements hidden, waiting for a hydration that never comes.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

/** What the screens after the first need and the first does not: the controller of their modals. */
export function laterServices(): Promise<Provider[]> {
  return import('@ionic/angular/modal-controller').then((m) => [m.ModalController]);
}

export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The XHR backend: the fetch one, though 1.2 kB smaller, brings the first event card some 25 ms
    // later in a cold start on a slow phone (npm run bench).
    provideHttpClient(withXhr()),
    provideIonic({
      backButtonText: 'Atras',
      spinner: 'bubbles',
      loadingSpinner: 'bubbles',
      swipeBackEnabled: false,
      useSetInputAPI: true,
    }),
    { provide: LOCALE_ID, useValue: 'es' },
    { provide: SCREENS, useValue: SCREEN_REGISTRY },
    { provide: LATER_SERVICES, useValue: laterServices },
    { provide: ErrorHandler, useClass: ConsoleErrorHandler },
    provideAppInitializer(() => {
      // A failed request whose caller gave no failure handler ends up here, not as a page error.
      const handler = inject(ErrorHandler);
      rxjsConfig.onUnhandledError = (error) => handler.handleError(error);
      const early = inject(EarlyAnswers);
      const session = inject(SessionStore).load();
      // The start screen's requests go out as soon as the stored token is known.
      return Promise.all([session.then(() => early.start()), inject(KeptAnswers).load(session)]);
    }),
    provideAppInitializer(forgetMemberStorageOnLogout),
  ],
};
