import { Injectable } from '@angular/core';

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

const ACTIONS: MediaSessionAction[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto'];

/**
 * The phone's media controls (the web view's Media Session), for one player at a time. Where
 * the web view has none, every call does nothing.
 */
@Injectable({ providedIn: 'root' })
export class LockScreen {
  private metadata: MediaMetadata | null = null;
  private owner: PlayerActions | null = null;

  private get session(): MediaSession | undefined {
    return globalThis.navigator?.mediaSession;
  }

  show(talk: NowPlaying, actions: PlayerActions): void {
    const session = this.session;
    if (!session) return;
    this.owner = actions;
    if (typeof MediaMetadata !== 'undefined') {
      this.metadata = new MediaMetadata({ title: talk.title, album: talk.album, artist: talk.artist, artwork: [{ src: talk.artwork }] });
      session.metadata = this.metadata;
    }
    const handlers: Record<string, MediaSessionActionHandler> = {
      play: () => actions.play(),
      pause: () => actions.pause(),
      seekbackward: (d) => actions.skip(d.seekOffset, -1),
      seekforward: (d) => actions.skip(d.seekOffset, 1),
      seekto: (d) => {
        if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime)) actions.seekTo(d.seekTime);
      },
    };
    for (const action of ACTIONS) this.handle(session, action, handlers[action]);
  }

  /** Where the talk stands, so that the phone's own bar moves with it. */
  position(player: HTMLMediaElement): void {
    const session = this.session;
    if (!session || !this.owner) return;
    session.playbackState = player.paused ? 'paused' : 'playing';
    const duration = player.duration;
    if (!session.setPositionState || !Number.isFinite(duration) || duration <= 0) return;
    try {
      session.setPositionState({
        duration,
        playbackRate: player.playbackRate || 1,
        position: Math.min(Math.max(0, player.currentTime), duration),
      });
    } catch (error) {
      console.error('Media position not taken:', error);
    }
  }

  /** The player is gone: the phone's controls no longer reach it. */
  release(actions: PlayerActions): void {
    const session = this.session;
    if (!session || this.owner !== actions) return;
    this.owner = null;
    for (const action of ACTIONS) this.handle(session, action, null);
    if (this.metadata && session.metadata === this.metadata) session.metadata = null;
    this.metadata = null;
    session.playbackState = 'none';
  }

  private handle(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // This web view does not offer the action.
    }
  }
}
