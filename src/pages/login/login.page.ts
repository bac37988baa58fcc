import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { finalize } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuButton } from '../../components/menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { ActivityLog } from '../../service/activity-log';
import { Alerts } from '../../shared/alerts';
import { NavService } from '../../service/nav';
import { NoticeBus } from '../../service/notices';
import type { Id, LoginData, LoginForm } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore, isCredential } from '../../service/session';
import { SystemBrowser } from '../../shared/system-browser';
import { isRecord, statusIs } from '../../service/answers';
import { shownText } from '../../shared/shown';

/** Shown when the server says yes but sends no user with it. */
const NO_USER_MESSAGE = 'El servidor no devolvió los datos de la cuenta. Inténtelo de nuevo.';

@Component({
  selector: 'page-login',
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, MenuButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, IonSpinner],
})
export class LoginPage {
  private readonly api = inject(ServiceProvider);
  private readonly store = inject(SessionStore);
  private readonly activity = inject(ActivityLog);
  private readonly notices = inject(NoticeBus);
  private readonly nav = inject(NavService);
  private readonly alerts = inject(Alerts);
  private readonly browser = inject(SystemBrowser);
  private readonly destroyRef = inject(DestroyRef);

  /** A login request is on its way: the button waits for it, and a second press sends nothing. */
  readonly sending = signal(false);
  readonly loginForm = signal<LoginForm>({ email: '', password: '', platform: '' });

  constructor() {
    void inject(Platform)
      .ready()
      .then((source) => this.loginForm.update((form) => ({ ...form, platform: source })));
  }

  setField(field: 'email' | 'password', value: string | null | undefined): void {
    this.loginForm.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  /** Enter in the e-mail field goes on to the password, or logs in when that is filled already. */
  nextFromEmail(password: { setFocus(): Promise<void> }): void {
    if (this.loginForm().password === '') void password.setFocus();
    else this.onSubmit();
  }

  onSubmit(): void {
    const form = this.loginForm();
    if (form.email === '' || form.password === '' || this.sending()) return;
    this.sending.set(true);
    this.api
      .logIn(form)
      .pipe(
        finalize(() => this.sending.set(false)),
        // An answer that comes after the screen was left does nothing.
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (answer) => {
          if (statusIs(answer?.status, 0)) {
            void this.alerts.show('Datos invalidos', typeof answer.message === 'string' ? answer.message : '');
            return;
          }
          const data = answer?.data;
          // Nothing is kept that could not be sent back in a header or a path.
          if (!isRecord<LoginData>(data) || !isCredential(data.ID) || !isCredential(data.user_token)) {
            const message = answer?.message;
            void this.alerts.show('Datos invalidos', typeof message === 'string' && message !== '' ? message : NO_USER_MESSAGE);
            return;
          }
          this.loggedIn(data);
        },
        error: (failure: Error) => void this.showPlainMessage(failure.message),
      });
  }

  /** Session, log entry, token, notice, new root: the shell and the next screen rely on this order. */
  private loggedIn(data: LoginData): void {
    const username = shownText(data.user_name);
    void this.store.saveSession({ UID: data.ID as Id, username, email: data.user_email ?? '' });
    this.activity.send(data.ID, '', 'Ha iniciado sesión');
    void this.store.saveToken(String(data.user_token));
    this.notices.publish('user:login', username);
    void this.nav.setRoot('events', {}, { animated: true, direction: 'forward' });
  }

  pushPage(_page: string): void {
    void this.nav.push('register', {});
  }

  openUrl(): void {
    void this.browser.open(this.api.getUrl().BASE_URL + '/admin/panel/recover/password');
  }

  /** The platform's own message box, not an app alert. */
  private async showPlainMessage(message: string): Promise<void> {
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ message });
  }
}
