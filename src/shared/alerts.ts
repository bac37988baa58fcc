import { Injectable, Injector, inject } from '@angular/core';

/** Alerts with a title, a subtitle and the one button "OK". */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);

  constructor() {
    // Fetched once the start is over, so that an alert can still come up after the connection is gone.
    setTimeout(() => void import('@ionic/angular/alert-controller').catch(() => undefined), 2000);
  }

  async show(title: string, subtitle: string): Promise<void> {
    // Loaded on first use: most starts never show an alert.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({ header: title, subHeader: subtitle, buttons: ['OK'] });
    await alert.present();
  }
}
