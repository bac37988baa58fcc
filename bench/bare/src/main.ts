/*
 * Boots a one-screen Ionic app without zone.js: the root component hands the events screen to
 * ion-nav, and that screen asks the server for the event list and the banner while it is being
 * constructed. Both answers land in signals that the template reads, so the header can be drawn
 * before either request returns. The two requests are independent and may finish in either order.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { Component, inject, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButtons, IonContent, IonFooter, IonHeader, IonNav, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';
import { environment } from '../../../src/environments/environment';

// The app's first screen with nothing behind it: the same stack, navigation stack, header, cards
// and banner, from the same server, but no session, services or other screens. It tells how much
// of the app's start is the stack's own.

interface Card {
  event_image?: string;
}

const headers = { 'X-app-id': environment.appId, 'X-token-id': environment.anonymousToken };
const api = `${environment.siteRoot}/mobile/api/v1`;
const uploads = `${environment.siteRoot}/assets/uploads`;

@Component({
  selector: 'page-events',
  template: `<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><button type="button" class="menu" aria-label="menu">≡</button></ion-buttons>
        <ion-title>Eventos</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (card of cards(); track $index) {
        <button type="button" class="event-card"><img [src]="uploads + '/' + card.event_image" alt="" /></button>
      }
    </ion-content>
    @if (ad(); as ad) {
      <ion-footer><img class="ad" [src]="uploads + '/' + ad.ad_image" alt="" /></ion-footer>
    }`,
  styles: `
    .menu { width: 48px; height: 48px; border: 0; background: none; color: inherit; font-size: 24px; }
    .event-card { display: block; width: 100%; margin: 0 0 8px; padding: 0; border: 0; min-height: 120px; }
    .event-card img { display: block; width: 100%; }
    .ad { display: block; height: 64px; margin: 0 auto; }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonFooter],
})
class EventsScreen {
  /**
   * A template reaches class members, not module constants, hence this field of the same name.
   */
  readonly uploads = uploads;
  readonly cards = signal<Card[]>([]);
  /**
   * Null keeps the footer out of the page until the banner's data arrives.
   */
  readonly ad = signal<{ ad_image?: string } | null>(null);

  constructor() {
    // inject() needs an injection context, which the constructor provides; a later callback would
    // not.
    const http = inject(HttpClient);
    // An answer without `collection` becomes an empty list, so the template's loop gets an array.
    http.get<{ collection?: Card[] }>(`${api}/events/0`, { headers }).subscribe((a) => this.cards.set(a.collection ?? []));
    http.get<{ ad_image?: string }>(`${api}/ads/`, { headers }).subscribe((a) => this.ad.set(a));
  }
}

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav [root]="root"></ion-nav></ion-app>`,
  imports: [IonApp, IonNav],
})
class BareApp {
  /**
   * ion-nav is given the component class itself and creates the instance.
   */
  readonly root = EventsScreen;
}

bootstrapApplication(BareApp, {
  providers: [provideZonelessChangeDetection(), provideHttpClient(), provideIonicAngular({})],
}).catch((err: unknown) => console.error(err));
