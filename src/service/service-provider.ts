import { HttpClient, HttpErrorResponse, HttpHeaders, type HttpResponse } from '@angular/common/http';
import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { EMPTY, Observable, catchError, throwError } from 'rxjs';
import { onComingBack } from './coming-back';
import { APP_SETTINGS } from './settings';
import { SessionStore } from './session';
import { SessionEnd, type SessionEndReason } from './session-end';
import type {
  AdItem,
  CommentRequest,
  Country,
  Envelope,
  Id,
  ItemStats,
  LogEntry,
  LoginData,
  LoginForm,
  PlaylistAnswer,
  ReplyRequest,
  ServerPaths,
  UserProfile,
} from './records';

/** A request that did not end with a JSON answer. The message is meant for the user. */
export class ServiceFailure extends Error {
  constructor(
    message: string,
    readonly httpStatus: number,
    /** The server's own sentence, when its error answer carried one. */
    readonly serverMessage?: string,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

export const FAILURE_MESSAGES = {
  offline: 'No se pudo conectar con el servidor. Compruebe su conexión a Internet.',
  status: (status: number) => `El servidor respondió con un error (${status}).`,
  unreadable: 'La respuesta del servidor no se pudo leer.',
  timeout: 'El servidor tardó demasiado en responder.',
};

/** A request with no answer after this long is given up, as a lost connection would be. */
export const ANSWER_WAIT_MS = 30_000;

/** The statuses with which the server refuses a member's token: no longer accepted, or its account deleted. */
const TOKEN_REFUSALS: Record<number, SessionEndReason> = { 401: 'refused', 410: 'account-gone' };

/** Gives up a request that has had no answer in time: the failure unsubscribes, which aborts it. */
function answerInTime<T>(source: Observable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const timer = setTimeout(() => subscriber.error(new ServiceFailure(FAILURE_MESSAGES.timeout, 0)), ANSWER_WAIT_MS);
    const request = source.subscribe({
      next: (answer) => {
        clearTimeout(timer);
        subscriber.next(answer);
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    return () => {
      clearTimeout(timer);
      request.unsubscribe();
    };
  });
}

/**
 * An answer at least this long (in characters) is read in a task after the one it came in, and
 * handed over in a task after that: a few thousand records take a phone some 100 ms to read, and as
 * long again for the screen to take them.
 */
export const LONG_ANSWER = 100_000;

/** What may stand before an answer's JSON to keep it from being run as a script. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/** An answer's text read as JSON, as the HTTP client reads it: an empty body is null. */
function readJson(text: string | null): unknown {
  const body = (text ?? '').replace(XSSI_PREFIX, '');
  return body === '' ? null : JSON.parse(body);
}

/** The server's own sentence in an error answer, read from its text. */
function messageOf(body: unknown): string | undefined {
  let record = body;
  if (typeof body === 'string') {
    try {
      record = readJson(body);
    } catch {
      return undefined;
    }
  }
  const said = (record as { message?: unknown } | null)?.message;
  return typeof said === 'string' && said.trim() !== '' ? said : undefined;
}

/**
 * The answers of requests asked for as text, read as JSON: a short one at once, a long one a task
 * later, so that neither the task the answer came in nor the caller's own carries the reading.
 * One that is not JSON fails as unreadable.
 */
function readAnswer<T>(source: Observable<HttpResponse<string>>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let later: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    let value: T;
    /** Reads the answer into `value`; one that is not JSON fails the request. */
    const read = (answer: HttpResponse<string>): boolean => {
      try {
        value = readJson(answer.body) as T;
        return true;
      } catch {
        subscriber.error(new ServiceFailure(FAILURE_MESSAGES.unreadable, answer.status));
        return false;
      }
    };
    const request = source.subscribe({
      next: (answer) => {
        if ((answer.body?.length ?? 0) < LONG_ANSWER) {
          if (read(answer)) subscriber.next(value);
          return;
        }
        later = setTimeout(() => {
          if (!read(answer)) return;
          later = setTimeout(() => {
            later = undefined;
            subscriber.next(value);
            if (ended) subscriber.complete();
          });
        });
      },
      error: (error: unknown) => subscriber.error(error),
      complete: () => {
        if (later === undefined) subscriber.complete();
        else ended = true;
      },
    });
    return () => {
      clearTimeout(later);
      request.unsubscribe();
    };
  });
}

export function toFailure(error: unknown): ServiceFailure {
  if (error instanceof ServiceFailure) return error;
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return new ServiceFailure(FAILURE_MESSAGES.offline, 0);
    if (error.status >= 200 && error.status < 300) return new ServiceFailure(FAILURE_MESSAGES.unreadable, error.status);
    return new ServiceFailure(FAILURE_MESSAGES.status(error.status), error.status, messageOf(error.error));
  }
  return new ServiceFailure(FAILURE_MESSAGES.unreadable, 0);
}

/**
 * The built-in country table, handed over by its own module (countries.ts) when it loads: it comes
 * with the account screens that show it, and the start goes without it.
 */
let countryRows: (() => Country[]) | null = null;

export function offerCountryTable(table: () => Country[]): void {
  countryRows = table;
}

/** One path segment: a blank becomes %20 and a "/" %2F. */
function segment(value: Id | null | undefined): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}

/**
 * The one client of the organisation's server (and of the video service's playlist). Hands every
 * answer over unchanged; a failure arrives as a ServiceFailure.
 */
@Injectable({ providedIn: 'root' })
export class ServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly plt = inject(Platform);
  private readonly settings = inject(APP_SETTINGS);
  private readonly session = inject(SessionStore);
  private readonly injector = inject(Injector);
  readonly baseUrl = this.getUrl().API_URL;

  constructor() {
    inject(DestroyRef).onDestroy(onComingBack(() => this.checkSession()));
  }

  getUrl(): ServerPaths {
    const root = this.settings.siteRoot;
    return { BASE_URL: root, API_URL: `${root}/mobile/api/v1`, UPLOADS_URL: `${root}/assets/uploads` };
  }

  /** The organisation's page on which a member deletes the account, with the address filled in. */
  getAccountDeletionPage(email: string): string {
    return `${this.getUrl().BASE_URL}/admin/panel/delete/account?email=${encodeURIComponent(email)}`;
  }

  /** The three headers of every request to the server; the token follows the stored one. */
  get header(): HttpHeaders {
    return new HttpHeaders({
      'X-app-id': this.settings.appId,
      'X-token-id': this.session.token() || this.settings.anonymousToken,
      'X-platform': this.plt.is('ios') ? 'IOS' : 'ANDROID',
    });
  }

  logIn(form: LoginForm): Observable<Envelope<LoginData>> {
    return this.post('/login', JSON.stringify(form));
  }

  getAudioCat(type: string): Observable<Envelope> {
    return this.get(`/categories/${segment(type)}`);
  }

  getAudios(lastId: Id, catId: Id | undefined): Observable<Envelope> {
    return this.get(`/audios/${segment(lastId)}/${segment(catId)}`);
  }

  getAudio(audioId: Id | undefined): Observable<Envelope<ItemStats>> {
    return this.get(`/audio/${segment(audioId)}`);
  }

  getEvents(lastId: Id): Observable<Envelope> {
    return this.get(`/events/${segment(lastId)}`);
  }

  getProfile(uid: Id): Observable<Envelope<UserProfile>> {
    return this.get(`/user/${segment(uid)}`);
  }

  insertUser(record: UserProfile): Observable<Envelope> {
    return this.post(`/user/${segment(record.ID)}`, JSON.stringify(record));
  }

  updateUser(record: UserProfile): Observable<Envelope> {
    return this.send('PUT', `/user/${segment(record.ID)}`, JSON.stringify(record));
  }

  /** The built-in country table: no request, and a list of its own for every caller. */
  getCountries(): Country[] {
    if (!countryRows) throw new Error('The country table is not loaded: import it with the screen that shows it');
    return countryRows();
  }

  getVideo(videoId: string | undefined): Observable<Envelope<ItemStats>> {
    return this.get(`/video/${segment(videoId)}`);
  }

  getComments(type: string, objectId: Id, lastId: Id | undefined): Observable<Envelope> {
    return this.get(`/comments/${segment(type)}/${segment(objectId)}/${segment(lastId)}`);
  }

  insertComment(objectId: Id, type: string, record: CommentRequest): Observable<Envelope> {
    return this.post(`/comments/${segment(type)}/${segment(objectId)}`, record);
  }

  getCommentReplays(parentId: Id | undefined, lastId: Id | undefined): Observable<Envelope> {
    return this.get(`/replays/${segment(parentId)}/${segment(lastId)}`);
  }

  insertReplay(objectId: Id | null | undefined, type: string, record: ReplyRequest): Observable<Envelope> {
    return this.post(`/replays/${segment(type)}/${segment(objectId)}`, record);
  }

  randomAds(): Observable<AdItem | null> {
    return this.get('/ads/');
  }

  insertLogs(entry: LogEntry): Observable<unknown> {
    return this.post('/save_logs/', JSON.stringify(entry));
  }

  /**
   * One page of the organisation's playlist, straight from the video service and without the
   * server's headers: the first, or the one a `nextPageToken` named. A failure is only written to
   * the diagnostic log: nothing is delivered and the stream just ends.
   */
  getTYPlaylist(pageToken?: string): Observable<PlaylistAnswer> {
    const s = this.settings;
    const url =
      `${s.videoApiHost}/youtube/v3/playlistItems?key=${encodeURIComponent(s.videoApiKey)}` +
      `&playlistId=${encodeURIComponent(s.playlistId)}&part=snippet,id&maxResults=20` +
      (pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : '');
    return this.http.get(url, { responseType: 'text', observe: 'response' }).pipe(
      answerInTime,
      readAnswer<PlaylistAnswer>,
      catchError((error: unknown) => {
        console.error('Playlist request failed:', toFailure(error).message);
        return EMPTY;
      }),
    );
  }

  /**
   * Back at the front, one light request asks whether the server still takes the member's token:
   * the account may have been deleted meanwhile, in the browser. A refusal ends the session as
   * any refusal does; anything else, a lost connection too, changes nothing.
   */
  private checkSession(): void {
    const session = this.session.readSession();
    if (session === null || this.session.token() === null) return;
    this.getProfile(session.UID).subscribe({ error: () => undefined });
  }

  private get<T>(path: string): Observable<T> {
    return this.send<T>('GET', path);
  }

  private post<T>(path: string, body: string | object): Observable<T> {
    return this.send<T>('POST', path, body);
  }

  private send<T>(method: 'GET' | 'POST' | 'PUT', path: string, body?: string | object): Observable<T> {
    const token = this.session.token();
    return this.http.request(method, this.baseUrl + path, { body, headers: this.header, responseType: 'text', observe: 'response' }).pipe(
      answerInTime,
      readAnswer<T>,
      catchError((error: unknown) => {
        const failure = toFailure(error);
        const reason = TOKEN_REFUSALS[failure.httpStatus];
        if (token === null || reason === undefined) return throwError(() => failure);
        // The member's token is refused: the session ends once, and the member is told by that alone.
        this.injector.get(SessionEnd).end(token, reason);
        return EMPTY;
      }),
    );
  }
}
