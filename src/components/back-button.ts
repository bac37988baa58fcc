import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Config } from '@ionic/angular/config';
import { addIcons } from 'ionicons';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { NavService } from '../service/nav';

/**
 * The header's back button of a pushed screen. It goes back through the navigation wrapper, so
 * that the screen beneath is asked again whether it may be shown.
 */
@Component({
  selector: 'app-back-button',
  template: `<ion-button class="back-button" fill="clear" (click)="back()">
    <ion-icon slot="start" [name]="icon" aria-hidden="true"></ion-icon>{{ text }}
  </ion-button>`,
  styles: `
    .back-button {
      --color: currentColor;
      margin: 0;
      min-height: 44px;
    }
  `,
  imports: [IonButton, IonIcon],
})
export class BackButton {
  private readonly nav = inject(NavService);
  private readonly config = inject(Config);
  readonly text: string = this.config.get('backButtonText', 'Atras');
  // The arrow follows the look, as the rest of the header does.
  readonly icon = this.config.get('mode') === 'ios' ? 'chevron-back' : 'arrow-back';

  constructor() {
    addIcons({ arrowBack, chevronBack });
  }

  back(): void {
    void this.nav.pop();
  }
}
