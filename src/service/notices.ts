import { Injectable } from '@angular/core';

// "user:profile" carries the name a profile save has just stored on the server.
export type NoticeName = 'user:login' | 'user:logout' | 'user:profile';
type Listener = (...args: unknown[]) => void;

/** App-wide notices. Listeners run during the announcing call, in the order they subscribed. */
@Injectable({ providedIn: 'root' })
export class NoticeBus {
  private readonly listeners = new Map<NoticeName, Listener[]>();

  subscribe(name: NoticeName, listener: Listener): () => void {
    const list = this.listeners.get(name) ?? [];
    this.listeners.set(name, [...list, listener]);
    return () => {
      this.listeners.set(
        name,
        (this.listeners.get(name) ?? []).filter((l) => l !== listener),
      );
    };
  }

  publish(name: NoticeName, ...args: unknown[]): void {
    for (const listener of this.listeners.get(name) ?? []) listener(...args);
  }
}
