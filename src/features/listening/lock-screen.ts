import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { MediaSessionPlugin } from '@capgo/capacitor-media-session';
import { NoticeBus } from '../../service/notices';

/** What the lock screen and the notification show of the talk. */
export interface NowPlaying {
  title: string;
  album: string;
  artist: string;
  artwork: string;
}

/** What the lock screen, the notification and headphone buttons can ask of the player. */
export interface PlayerActions {
  play(): void;
  pause(): void;
  /** Moves by this many seconds, back when negative; undefined means the player's own step. */
  skip(seconds: number | undefined, direction: 1 | -1): void;
  seekTo(seconds: number): void;
}

/** The part of the media notification plugin that the player uses. */
export type MediaNotification = Pick<MediaSessionPlugin, 'setMetadata' | 'setPlaybackState' | 'setActionHandler' | 'setPositionState'>;

/**
 * Android's media notification, over a foreground service that keeps the talk playing with the
 * screen off: the web view shows none for a page's audio. Null elsewhere, where the web view's
 * Media Session reaches the lock screen itself (iOS, the browser).
 */
export const MEDIA_NOTIFICATION = new InjectionToken<(() => Promise<MediaNotification>) | null>('media notification', {
  providedIn: 'root',
  factory: () => (Capacitor.getPlatform() === 'android' ? () => import('@capgo/capacitor-media-session').then((m) => m.MediaSession) : null),
});

const ACTIONS = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'] as const;
type Action = (typeof ACTIONS)[number];
type ActionHandler = (details: { seekOffset?: number | null; seekTime?: number | null }) => void;

/** How far the notification's own extrapolated position may drift before it is set again, in s. */
const DRIFT_S = 1;

/**
 * The phone's media controls for one player at a time: the web view's Media Session, or on
 * Android the media notification. Where there are none, every call does nothing.
 */
@Injectable({ providedIn: 'root' })
export class LockScreen {
  private readonly notification = inject(MEDIA_NOTIFICATION);
  private metadata: MediaMetadata | null = null;
  private owner: PlayerActions | null = null;
  /** What the notification was last told, to tell it again only what changed. */
  private told: { state: string; rate: number; duration: number; position: number; at: number } | null = null;

  constructor() {
    // Logout (and a deleted account, which ends as one) takes the talk off the phone's controls.
    inject(NoticeBus).subscribe('user:logout', () => {
      if (this.owner) this.release(this.owner);
    });
  }

  private get session(): MediaSession | undefined {
    return this.notification ? undefined : globalThis.navigator?.mediaSession;
  }

  show(talk: NowPlaying, actions: PlayerActions): void {
    const handlers: Record<Action, ActionHandler> = {
      play: () => actions.play(),
      pause: () => actions.pause(),
      seekbackward: (d) => actions.skip(d.seekOffset ?? undefined, -1),
      seekforward: (d) => actions.skip(d.seekOffset ?? undefined, 1),
      seekto: (d) => {
        if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime)) actions.seekTo(d.seekTime);
      },
    };
    if (this.notification) {
      this.owner = actions;
      this.told = null;
      void this.tell(async (n) => {
        await n.setMetadata({ title: talk.title, album: talk.album, artist: talk.artist, artwork: [{ src: talk.artwork }] });
        for (const action of ACTIONS) await n.setActionHandler({ action }, (d) => handlers[action](d));
      });
      return;
    }
    const session = this.session;
    if (!session) return;
    this.owner = actions;
    if (typeof MediaMetadata !== 'undefined') {
      this.metadata = new MediaMetadata({ title: talk.title, album: talk.album, artist: talk.artist, artwork: [{ src: talk.artwork }] });
      session.metadata = this.metadata;
    }
    for (const action of ACTIONS) this.handle(session, action, handlers[action]);
  }

  /** Where the talk stands, so that the phone's own bar moves with it. */
  position(player: HTMLMediaElement): void {
    if (!this.owner) return;
    const state = player.paused ? 'paused' : 'playing';
    const duration = player.duration;
    const known = Number.isFinite(duration) && duration > 0;
    const rate = player.playbackRate || 1;
    const position = known ? Math.min(Math.max(0, player.currentTime), duration) : 0;
    if (this.notification) {
      this.tellPosition(state, known ? duration : 0, rate, position);
      return;
    }
    const session = this.session;
    if (!session) return;
    session.playbackState = state;
    if (!session.setPositionState || !known) return;
    try {
      session.setPositionState({ duration, playbackRate: rate, position });
    } catch (error) {
      console.error('Media position not taken:', error);
    }
  }

  /** The player is gone: the phone's controls no longer reach it, and the notification ends. */
  release(actions: PlayerActions): void {
    if (this.owner !== actions) return;
    this.owner = null;
    if (this.notification) {
      this.told = null;
      void this.tell(async (n) => {
        for (const action of ACTIONS) await n.setActionHandler({ action }, null);
        // "none" ends the foreground service and takes the notification away.
        await n.setPlaybackState({ playbackState: 'none' });
      });
      return;
    }
    const session = this.session;
    if (!session) return;
    for (const action of ACTIONS) this.handle(session, action, null);
    if (this.metadata && session.metadata === this.metadata) session.metadata = null;
    this.metadata = null;
    session.playbackState = 'none';
  }

  /**
   * The notification works out the position from the last one it was given while it plays, so it
   * is told again only when the state, speed or length changes, or the talk moved elsewhere.
   */
  private tellPosition(state: 'paused' | 'playing', duration: number, rate: number, position: number): void {
    const now = Date.now();
    const last = this.told;
    const expected = last ? last.position + (last.state === 'playing' ? ((now - last.at) / 1000) * last.rate : 0) : NaN;
    const same = last && last.state === state && last.rate === rate && last.duration === duration && Math.abs(expected - position) <= DRIFT_S;
    if (same) return;
    this.told = { state, rate, duration, position, at: now };
    void this.tell(async (n) => {
      await n.setPlaybackState({ playbackState: state });
      if (duration > 0) await n.setPositionState({ duration, playbackRate: rate, position });
    });
  }

  /** Calls go out one after another, in the order the player made them. */
  private queue: Promise<void> = Promise.resolve();

  private tell(calls: (n: MediaNotification) => Promise<void>): Promise<void> {
    const load = this.notification!;
    this.queue = this.queue.then(async () => calls(await load())).catch((error: unknown) => console.error('Media notification not updated:', error));
    return this.queue;
  }

  private handle(session: MediaSession, action: Action, handler: ActionHandler | null): void {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // This web view does not offer the action.
    }
  }
}
