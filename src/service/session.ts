import { Injectable, signal } from '@angular/core';
import { Preferences, SecureStorage } from '../shared/phone-storage';

/** The logged-in user as the phone keeps it under "sess". */
export interface Session {
  UID: number | string;
  username: string;
  email: string;
}

/** 1 to 512 visible ASCII characters: what a request header and a path segment carry safely. */
const CREDENTIAL_TEXT = /^[\x21-\x7e]{1,512}$/;

/**
 * Whether a user id or token from the login answer can be kept and sent: a text of sane length
 * without spaces or control characters, or a whole number.
 */
export function isCredential(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return typeof value === 'string' && CREDENTIAL_TEXT.test(value);
}

const SESSION_KEY = 'sess';
const TOKEN_KEY = 'token';

function readSessionText(text: string | null): Session | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value) && 'UID' in value) {
      const { UID, username, email } = value as Record<string, unknown>;
      if ((typeof UID === 'number' || typeof UID === 'string') && UID !== '') {
        return {
          UID,
          username: typeof username === 'string' ? username : '',
          email: typeof email === 'string' ? email : '',
        };
      }
    }
  } catch {
    // Not JSON: treated below as no session.
  }
  return null;
}

/**
 * The stored session and token. Storage on the phone is asynchronous while screens read the
 * session the moment they are created, so both are loaded once before start-up and then answered
 * from memory; writes go to memory at once and through to storage.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly current = signal<Session | null>(null);
  private readonly storedToken = signal<string | null>(null);

  /** The token to send, or null while none is stored. */
  readonly token = this.storedToken.asReadonly();

  async load(): Promise<void> {
    const [{ value: text }, token] = await Promise.all([Preferences.get({ key: SESSION_KEY }), SecureStorage.getItem(TOKEN_KEY).catch(() => null)]);
    const session = readSessionText(text);
    // A "sess" that is not a readable record counts as no session, and is not kept.
    if (text !== null && session === null) await Preferences.remove({ key: SESSION_KEY });
    this.current.set(session);
    this.storedToken.set(token || null);
  }

  /** A copy of the stored session, or null when nobody is logged in. */
  readSession(): Session | null {
    const session = this.current();
    return session ? { ...session } : null;
  }

  saveSession(session: Session): Promise<void> {
    const record: Session = { UID: session.UID, username: session.username, email: session.email };
    this.current.set(record);
    return Preferences.set({ key: SESSION_KEY, value: JSON.stringify(record) });
  }

  saveToken(token: string): Promise<void> {
    this.storedToken.set(token || null);
    return SecureStorage.setItem(TOKEN_KEY, token);
  }

  removeSession(): Promise<void> {
    this.current.set(null);
    return Preferences.remove({ key: SESSION_KEY });
  }

  removeToken(): Promise<void> {
    this.storedToken.set(null);
    return SecureStorage.removeItem(TOKEN_KEY);
  }
}
