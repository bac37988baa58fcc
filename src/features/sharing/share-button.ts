/*
 * Draws the share icon as a header button and turns a tap into an event that carries no data,
 * leaving what is shared to the parent that listens.
 */
import { Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { shareSocial } from 'ionicons/icons';

/** The header's share control: an icon, named "Compartir" for screen readers, 44 px each way. */
@Component({
  selector: 'app-share-button',
  template: `<ion-button class="share-button" fill="clear" aria-label="Compartir" (click)="share.emit()">
    <ion-icon slot="icon-only" name="share-social" aria-hidden="true"></ion-icon>
  </ion-button>`,
  styles: `
    .share-button {
      --color: currentColor;
      --padding-start: 10px;
      --padding-end: 10px;
      margin: 0;
      min-width: 44px;
      min-height: 44px;
    }
  `,
  imports: [IonButton, IonIcon],
})
export class ShareButton {
  readonly share = output<void>();

  constructor() {
    // Registers the icon so that the template's name "share-social" resolves; ionicons derives
    // that name from the key shareSocial, so the two have to change together.
    addIcons({ shareSocial });
  }
}
