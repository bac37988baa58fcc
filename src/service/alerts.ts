import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';

/** Alerts with a title, a subtitle and the one button "OK". */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly alerts = inject(AlertController);

  async show(title: string, subtitle: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, subHeader: subtitle, buttons: ['OK'] });
    await alert.present();
  }
}
