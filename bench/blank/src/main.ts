import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

// The smallest Ionic app of the same stack: the yardstick for the app's start-up figures.
@Component({
  selector: 'app-root',
  template: `<ion-app>
    <ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">Hola</ion-content>
  </ion-app>`,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
})
class BlankApp {}

bootstrapApplication(BlankApp, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
}).catch((err: unknown) => console.error(err));
