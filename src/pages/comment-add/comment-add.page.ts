import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Placeholder until this screen is built.
@Component({
  selector: 'page-comment-add',
  template: '<ion-header><ion-toolbar><ion-title>Agregar Comentario</ion-title></ion-toolbar></ion-header><ion-content></ion-content>',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class CommentAddPage {}
