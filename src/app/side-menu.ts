import { Component, computed, input, output } from '@angular/core';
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

const PROFILE: MenuEntry = { title: 'Perfil', icon: 'person', component: 'profile' };
const LOGIN: MenuEntry = { title: 'Login', icon: 'person', component: 'login' };

/** Up to two initials of a name, for the round badge ("María Demo" gives "MD"). */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const picked = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return picked.map((w) => [...w][0].toLocaleUpperCase('es')).join('');
}

/** The side menu that slides in over the screen: the member, the shell's rows and the build. */
@Component({
  selector: 'app-side-menu',
  templateUrl: 'side-menu.html',
  styleUrl: 'side-menu.scss',
  imports: [IonMenu, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel],
})
export class SideMenu {
  readonly pages = input.required<MenuEntry[]>();
  /** The logged-in member's name, or null while nobody is logged in. */
  readonly member = input<string | null>(null);
  readonly initials = computed(() => initialsOf(this.member() ?? ''));
  readonly memberEntry = computed(() => (this.member() === null ? LOGIN : PROFILE));
  readonly open = output<MenuEntry>();

  constructor() {
    addIcons({ calendar, mic, logoYoutube, person, downloadOutline });
  }
}
