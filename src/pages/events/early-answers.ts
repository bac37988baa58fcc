import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import type { AdItem, Envelope } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';

/**
 * The start screen's two requests, sent while the app is still starting so that their answers
 * are usually in when the screen is first drawn. Each is handed out once: the first events
 * screen takes it, and every later one asks the server again.
 */
@Injectable({ providedIn: 'root' })
export class EarlyAnswers {
  private readonly api = inject(ServiceProvider);
  private events: Observable<Envelope> | null = null;
  private ads: Observable<AdItem | null> | null = null;

  start(): void {
    this.events = early(this.api.getEvents(0));
    this.ads = early(this.api.randomAds());
  }

  takeEvents(): Observable<Envelope> | null {
    const events = this.events;
    this.events = null;
    return events;
  }

  takeAds(): Observable<AdItem | null> | null {
    const ads = this.ads;
    this.ads = null;
    return ads;
  }
}

/** Sends the request now and keeps its outcome, failure included, for the one who takes it. */
function early<T>(request: Observable<T>): Observable<T> {
  const outcome = new ReplaySubject<T>(1);
  request.subscribe(outcome);
  return outcome.asObservable();
}
