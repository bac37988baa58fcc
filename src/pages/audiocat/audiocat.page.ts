import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuButton } from '../../components/menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActivityLog } from '../../service/activity-log';
import { Alerts } from '../../service/alerts';
import { BusyIndicator } from '../../service/busy';
import { NavService } from '../../service/nav';
import { parseInteger } from '../../service/parse-int';
import type { AudioCategory } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { recordsOf } from '../../service/answers';

@Component({
  selector: 'page-audiocat',
  templateUrl: 'audiocat.page.html',
  styleUrl: 'audiocat.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, MenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonBadge],
})
export class AudiocatPage implements OnInit {
  private readonly api = inject(ServiceProvider);
  private readonly busy = inject(BusyIndicator);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(NavService);
  private readonly activity = inject(ActivityLog);

  readonly sess = inject(SessionStore).readSession();
  /** Absent until the first answer. */
  readonly items = signal<AudioCategory[] | undefined>(undefined);

  ngOnInit(): void {
    this.getCategories();
  }

  getCategories(): void {
    const busy = this.busy.show();
    this.api.getAudioCat('audio').subscribe({
      next: (answer) => {
        const list = answer?.collection;
        this.items.set(recordsOf<AudioCategory>(list));
        busy.hide();
      },
      error: (failure: Error) => {
        busy.hide();
        void this.alerts.show('Error!', failure.message);
      },
    });
  }

  itemSelected(item: AudioCategory): void {
    // No number at all is not zero: such a category is opened.
    if (parseInteger(item.items) === 0) {
      void this.alerts.show('Lo sentimos', 'Esta categoría no tiene audios registrados.');
      return;
    }
    // The entry goes out before the audio list's guard has its say.
    this.activity.send(this.sess?.UID, item.category_id, 'Ha visualizado la categoria de audios ' + (item.category_name ?? ''));
    void this.nav.push('audios', { data: item });
  }
}
