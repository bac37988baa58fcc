import { Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { addIcons } from 'ionicons';
import { calendar, downloadOutline, logoYoutube, mic, person } from 'ionicons/icons';
import type { MenuEntry } from './menu';

/** The side menu that slides in over the screen: the shell's rows and the build. */
@Component({
  selector: 'app-side-menu',
  templateUrl: 'side-menu.html',
  styleUrl: 'side-menu.scss',
  imports: [IonMenu, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel],
})
export class SideMenu {
  readonly pages = input.required<MenuEntry[]>();
  readonly open = output<MenuEntry>();

  constructor() {
    addIcons({ calendar, mic, logoYoutube, person, downloadOutline });
  }
}
