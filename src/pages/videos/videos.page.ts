import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuButton } from '../../components/menu-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActivityLog } from '../../service/activity-log';
import { Alerts } from '../../service/alerts';
import { BusyIndicator } from '../../service/busy';
import { EntryGuard, NavService } from '../../service/nav';
import type { PlaylistAnswer, PlaylistItem } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { isRecord } from '../../service/answers';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What one row shows of a playlist entry; members the entry lacks show as nothing. */
export interface VideoRow {
  item: PlaylistItem;
  title: string;
  description: string;
  thumbnail: string | null;
}

export function toRow(item: PlaylistItem): VideoRow {
  const snippet = isRecord(item.snippet) ? item.snippet : {};
  const thumbnails = isRecord(snippet.thumbnails) ? snippet.thumbnails : {};
  const high = isRecord(thumbnails['high']) ? thumbnails['high'] : {};
  const url = textOf(high['url']);
  return { item, title: textOf(snippet.title), description: textOf(snippet.description), thumbnail: url || null };
}

@Component({
  selector: 'page-videos',
  templateUrl: 'videos.page.html',
  styleUrl: 'videos.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, MenuButton, IonTitle, IonContent, IonList, IonItem, IonThumbnail, IonLabel],
})
export class VideosPage implements OnInit {
  /** No session, no videos; with one, each showing of the list is logged. */
  static canEnter: EntryGuard = () => {
    const sess = inject(SessionStore).readSession();
    if (!sess) {
      void inject(Alerts).show('No Conectado', 'Para poder visualizar contenido de esta sección debes estar registrado.');
      return false;
    }
    inject(ActivityLog).send(sess.UID, '', 'Ha visualizado la sección videos');
    return true;
  };

  private readonly api = inject(ServiceProvider);
  private readonly busy = inject(BusyIndicator);
  private readonly nav = inject(NavService);

  readonly sess = inject(SessionStore).readSession();
  readonly Videos = signal<PlaylistAnswer | null>({ items: [] });
  readonly rows = computed<VideoRow[]>(() => {
    const items = this.Videos()?.items;
    return Array.isArray(items) ? items.filter(isRecord).map(toRow) : [];
  });

  ngOnInit(): void {
    this.getPlaylist();
  }

  getPlaylist(): void {
    const busy = this.busy.show();
    this.api.getTYPlaylist().subscribe({
      next: (answer) => {
        this.Videos.set(isRecord(answer) ? answer : null);
        busy.hide();
      },
      // A failed request delivers nothing and just ends: the spinner must not stay.
      complete: () => busy.hide(),
    });
  }

  itemSelected(item: PlaylistItem): void {
    void this.nav.push('video', { data: item });
  }
}
