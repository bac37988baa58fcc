import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ListState, StaleNotice } from './list-state';
import { WindowRow } from './row-window';

/**
 * What a long list screen is made of around its rows: the bar with its buttons and its title,
 * the content with pull to refresh, what the list says without rows, and the row window's rows.
 */
export const LIST_SCREEN = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonTitle,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  ListState,
  StaleNotice,
  WindowRow,
] as const;
