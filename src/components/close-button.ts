import { Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/**
 * The close control of a modal screen: "Cerrar" on iOS, a cross on Android, which screen readers
 * read as "Cerrar" too. Either is a full-size touch target.
 */
@Component({
  selector: 'app-close-button',
  template: `
    @if (isIos) {
      <ion-button class="composer__close" (click)="pressed.emit()">Cerrar</ion-button>
    } @else {
      <ion-button class="composer__close" (click)="pressed.emit()" aria-label="Cerrar">
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
    }
  `,
  styles: `
    .composer__close {
      min-width: 44px;
      min-height: 44px;
    }
  `,
  imports: [IonButton, IonIcon],
})
export class CloseButton {
  readonly isIos = inject(Platform).is('ios');
  readonly pressed = output<void>();

  constructor() {
    addIcons({ close });
  }
}
