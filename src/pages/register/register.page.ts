/*
 * Collects the data of a new account, posts it and, once the server accepts it, logs the
 * registration and asks the user to confirm before going back. The form is one signal changed by
 * the two setters; `onSubmit` passes its current record to `AccountSend`, whose callback runs on
 * success. A refusal or a failure leaves the form filled in and the page open.
 */
import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActivityLog } from '../../service/activity-log';
import { NavService } from '../../service/nav';
import type { Country, Id, UserProfile } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { BackButton } from '../../components/back-button';
import { AccountFields, type AccountField, withCountry, withField } from '../../features/account/account-fields';
import { AccountSend } from '../../features/account/account-send';

/**
 * Adds the two passwords to the text fields that registration shares with the profile; the country
 * has a setter of its own.
 */
type TextField = AccountField | 'user_pass1' | 'user_pass2';

@Component({
  selector: 'page-register',
  templateUrl: 'register.page.html',
  styleUrl: 'register.page.scss',
  imports: [BackButton, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonItem, IonInput, AccountFields, IonButton],
})
export class RegisterPage {
  private readonly api = inject(ServiceProvider);
  private readonly activity = inject(ActivityLog);
  private readonly alertController = inject(AlertController);
  private readonly nav = inject(NavService);
  private readonly account = new AccountSend();

  readonly countries: Country[] = this.api.getCountries();
  // Members in the order the server reads them; the passwords join only once typed into.
  readonly formRegister = signal<UserProfile>({
    ID: '',
    user_name: '',
    user_phone: '',
    user_email: '',
    id_country: 59,
    user_device: '',
    user_token: '',
  });

  /**
   * A password's first value adds the member at the end of the record, so the one typed first is
   * also sent first. Emptying it later keeps it there as "".
   */
  setField(field: TextField, value: string | null | undefined): void {
    this.formRegister.update((record) => withField(record, { field, value }));
  }

  /**
   * The form starts with the number 59, but a picked id is stored in the form the picker gives it,
   * so choosing the same country again sends the text "59".
   */
  setCountry(id: Id | null | undefined): void {
    this.formRegister.update((record) => withCountry(record, id));
  }

  onSubmit(): void {
    // The log entry below uses this record, so it names the address that was sent even if the
    // field has changed since.
    const record = this.formRegister();
    this.account.send(this.api.insertUser(record), () => {
      // Logged before the alert opens and without waiting for it. The fallback keeps the word
      // "undefined" out of the text when the record has no address.
      this.activity.send('', '', (record.user_email ?? '') + 'se há registrado en el app.');
      void this.confirmRegistered();
    });
  }

  /** Back to the login screen once the user has read the confirmation. */
  private async confirmRegistered(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Excelente',
      subHeader: 'Tu cuenta ha sido registrada correctamente.',
      buttons: ['OK'],
    });
    await alert.present();
    // `present` resolves when the alert is on screen, this one when it has closed. Without the
    // wait the page would go away underneath the open alert.
    await alert.onDidDismiss();
    await this.nav.pop();
  }
}
