import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  LOCALE_ID,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { config as rxjsConfig } from 'rxjs';
import { EarlyAnswers } from '../pages/events/early-answers';
import { EventsPage } from '../pages/events/events.page';
import { SCREENS, ScreenLoader, ScreenName } from '../service/nav';
import { SessionStore } from '../service/session';
import { KeptAnswers } from '../service/kept-answers';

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
      const early = inject(EarlyAnswers);
      const session = inject(SessionStore).load();
      // The start screen's requests go out as soon as the stored token is known.
      return Promise.all([session.then(() => early.start()), inject(KeptAnswers).load(session)]);
    }),
  ],
};
