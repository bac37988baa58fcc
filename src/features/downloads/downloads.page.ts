/*
 * Lists the kept talks with their sizes, opens one in the player and deletes one on request. The
 * list and the total are the Downloads service's own signals, so a removal shows up here without a
 * reload. load() has only to wait for the service's first reading of its index and record whether
 * that worked.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { ListState } from '../../components/list-state';
import { MenuButton } from '../../components/menu-button';
import { type DownloadedTalk, Downloads } from './downloads';
import { NavService } from '../../service/nav';
import { ServiceProvider } from '../../service/service-provider';
import { talkPicture } from '../listening/talk-picture';

/**
 * Built once, since constructing a formatter costs far more than using it. Spanish format with
 * exactly one decimal, so 5 reads "5,0".
 */
const sizeFormat = new Intl.NumberFormat('es', { maximumFractionDigits: 1, minimumFractionDigits: 1 });

/** "4,6 MB", "350,0 KB": what a file takes on the phone; the unit never on a line of its own. */
export function sizeText(bytes: number): string {
  // Units are decimal, not 1024-based: 4,800,000 bytes give "4,8 MB", exactly 1,000,000 give "1,0
  // MB", and zero gives "0,0 KB".
  return bytes >= 1_000_000 ? `${sizeFormat.format(bytes / 1_000_000)}\u00a0MB` : `${sizeFormat.format(bytes / 1000)}\u00a0KB`;
}

/** The talks kept on the phone for listening without a connection, with the space they take. */
@Component({
  selector: 'page-downloads',
  templateUrl: 'downloads.page.html',
  styleUrl: 'downloads.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonLabel, IonButton, IonIcon, MenuButton, ListState],
})
export class DownloadsPage implements OnInit {
  private readonly downloads = inject(Downloads);
  private readonly nav = inject(NavService);
  private readonly uploadsUrl = inject(ServiceProvider).getUrl().UPLOADS_URL;

  readonly talks = this.downloads.talks;
  readonly used = this.downloads.used;
  /**
   * Means the reading has ended, well or badly; `failed` tells the two apart.
   */
  readonly loaded = signal(false);
  readonly failed = signal(false);
  readonly message = signal('');
  /**
   * A template reaches only members of its class, so the module's function is exposed as one.
   */
  readonly sizeText = sizeText;

  constructor() {
    addIcons({ trashOutline });
  }

  ngOnInit(): void {
    void this.load();
  }

  /**
   * Can be called again after a failure: Downloads.ready() forgets a failed reading and starts
   * another, while after a success it hands back the same settled promise.
   */
  async load(): Promise<void> {
    this.failed.set(false);
    try {
      await this.downloads.ready();
    } catch (error) {
      console.error('Downloads not readable:', error);
      this.failed.set(true);
    }
    this.loaded.set(true);
  }

  /** The talk's picture, as the talk list shows it. */
  picture(talk: DownloadedTalk): string {
    return talkPicture(this.uploadsUrl, talk.item.audio_image);
  }

  open(talk: DownloadedTalk): void {
    void this.nav.push('audio', { data: talk.item });
  }

  async remove(talk: DownloadedTalk): Promise<void> {
    try {
      // The file goes first and the index entry after it, so a file that cannot be deleted keeps
      // its place in the list.
      await this.downloads.remove(talk.id);
      this.message.set(`Se borró «${talk.item.audio_name ?? ''}».`);
    } catch (error) {
      console.error('Downloaded talk not removed:', error);
      this.message.set('No se pudo borrar la charla. Inténtalo de nuevo.');
    }
  }
}
