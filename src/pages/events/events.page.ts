import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { MenuButton } from '../../components/menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActivityLog } from '../../service/activity-log';
import { Alerts } from '../../service/alerts';
import { BusyIndicator } from '../../service/busy';
import { NavService } from '../../service/nav';
import type { AdItem, EventItem } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { SystemBrowser } from '../../service/system-browser';
import { isRecord, recordsOf } from '../../service/answers';
import { EarlyAnswers } from './early-answers';

@Component({
  selector: 'page-events',
  templateUrl: 'events.page.html',
  styleUrl: 'events.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, MenuButton, IonTitle, IonContent, IonFooter],
})
export class EventsPage implements OnInit {
  private readonly api = inject(ServiceProvider);
  private readonly busy = inject(BusyIndicator);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(NavService);
  private readonly browser = inject(SystemBrowser);
  private readonly activity = inject(ActivityLog);
  private readonly early = inject(EarlyAnswers);

  readonly sess = inject(SessionStore).readSession();
  readonly items = signal<EventItem[] | undefined>(undefined);
  readonly adData = signal<AdItem | null>(null);
  readonly uploadsUrl = this.api.getUrl().UPLOADS_URL;
  readonly lastItemId = 0;

  ngOnInit(): void {
    this.getEvents();
    this.loadAds();
    this.activity.send(this.sess?.UID, '', 'ha visualizado la seccion eventos');
  }

  getEvents(): void {
    const busy = this.busy.show();
    (this.early.takeEvents() ?? this.api.getEvents(this.lastItemId)).subscribe({
      next: (answer) => {
        const list = answer?.collection;
        this.items.set(recordsOf<EventItem>(list));
        busy.hide();
      },
      error: (failure: Error) => {
        busy.hide();
        void this.alerts.show('Error!', failure.message);
      },
    });
  }

  loadAds(): void {
    (this.early.takeAds() ?? this.api.randomAds()).subscribe({
      next: (answer) => this.adData.set(isRecord<AdItem>(answer) ? answer : null),
      error: (failure: Error) => void this.alerts.show('Error!', failure.message),
    });
  }

  imagePath(fileName: string | undefined): string {
    return `${this.uploadsUrl}/${fileName ?? ''}`;
  }

  pushPage(_kind: string, item: EventItem): void {
    void this.nav.push('event', { item });
  }

  openUrl(address: string | undefined): void {
    this.activity.send(this.sess?.UID, '', 'Ha hecho click en: ' + (address ?? ''));
    void this.browser.open(address);
  }
}
