import { Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuButton } from '../../components/menu-button';
import { AccountFields, type AccountField, withCountry, withField } from '../../features/account/account-fields';
import { AccountSend } from '../../features/account/account-send';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerts } from '../../shared/alerts';
import { NavService } from '../../service/nav';
import { NoticeBus } from '../../service/notices';
import type { Country, Id, UserProfile } from '../../service/records';
import { ServiceProvider } from '../../service/service-provider';
import { SessionStore } from '../../service/session';
import { SystemBrowser } from '../../shared/system-browser';
import { isRecord } from '../../service/answers';
import { addIcons } from 'ionicons';
import { logOutOutline, trashOutline } from 'ionicons/icons';

/** What the member is told before the deletion page opens: first that it is for good, then what goes. */
export const DELETION_FINAL = 'No se puede deshacer.';
export const DELETION_WARNING = 'Se eliminarán tu cuenta, tus comentarios y sus respuestas, y lo que este teléfono guarda de ella.';

@Component({
  selector: 'page-profile',
  templateUrl: 'profile.page.html',
  styleUrl: 'profile.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonSelect,
    IonSelectOption,
    AccountFields,
  ],
})
export class ProfilePage implements OnInit {
  private readonly api = inject(ServiceProvider);
  private readonly alerts = inject(Alerts);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alertController = inject(AlertController);
  private readonly browser = inject(SystemBrowser);
  private readonly notices = inject(NoticeBus);
  private readonly nav = inject(NavService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly account = new AccountSend();

  readonly sess = inject(SessionStore).readSession();
  readonly countries: Country[] = this.api.getCountries();
  readonly formProfile = signal<UserProfile>({
    ID: '',
    user_name: this.sess?.username ?? '',
    user_phone: '',
    user_email: this.sess?.email ?? '',
    id_country: '',
    user_device: '',
    user_token: '',
  });
  /** The account's address as the server last gave or took it; the form may hold unsaved edits. */
  private accountEmail = this.sess?.email ?? '';

  constructor() {
    addIcons({ logOutOutline, trashOutline });
  }

  ngOnInit(): void {
    this.getProfile();
  }

  getProfile(): void {
    // Answers that come after the screen was left do nothing.
    this.api
      .getProfile(this.sess?.UID ?? '')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          // The server's record replaces the form whole, so that a save sends back all it sent.
          const data = answer?.data;
          if (isRecord(data)) {
            this.formProfile.set(data as UserProfile);
            if (typeof data['user_email'] === 'string') this.accountEmail = data['user_email'];
          }
        },
        error: (failure: Error) => void this.alerts.show('Error!', failure.message),
      });
  }

  setField(field: AccountField, value: string | null | undefined): void {
    this.formProfile.update((record) => withField(record, { field, value }));
  }

  setCountry(id: Id | null | undefined): void {
    this.formProfile.update((record) => withCountry(record, id));
  }

  onSubmit(): void {
    const saved = this.formProfile();
    this.account.send(this.api.updateUser(saved), () => {
      void this.alerts.show('Excelente', 'Tu perfil ha sido actualizado correctamente.');
      if (typeof saved.user_email === 'string') this.accountEmail = saved.user_email.trim();
      // The menu shows the saved name at once; the stored session keeps its own until the next login.
      this.notices.publish('user:profile', saved.user_name);
    });
  }

  async confirmLogout(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Finalizar sesión',
      buttons: [
        { text: 'Desconectar', role: 'destructive', handler: () => this.logout() },
        { text: 'Seguir conectado', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Says what goes, and on "Continuar" opens the organisation's deletion page in the browser. */
  async confirmDelete(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Eliminar mi cuenta',
      subHeader: DELETION_FINAL,
      message: DELETION_WARNING,
      cssClass: 'deletion-alert',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Continuar', role: 'destructive', handler: () => void this.browser.open(this.api.getAccountDeletionPage(this.accountEmail.trim())) },
      ],
    });
    await alert.present();
  }

  logout(): void {
    // The shell clears "sess" and "token" and rebuilds the menu during this call.
    this.notices.publish('user:logout');
    void this.nav.setRoot('events', {}, { animated: true, direction: 'forward' });
  }
}
