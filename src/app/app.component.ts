import { AfterViewInit, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { calendar, logoYoutube, mic, person } from 'ionicons/icons';
import { EventsPage } from '../pages/events/events.page';
import { NavService, StackElement } from '../service/nav';
import { NoticeBus } from '../service/notices';
import { Session, SessionStore } from '../service/session';
import { MenuEntry, menuRows } from './menu';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [IonApp, IonMenu, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonFooter, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly notices = inject(NoticeBus);
  private readonly store = inject(SessionStore);
  private readonly navService = inject(NavService);
  private readonly navRef = viewChild.required('nav', { read: ElementRef });

  readonly rootPage = EventsPage;
  readonly pages = signal<MenuEntry[]>([]);
  sess: Session | null;

  constructor() {
    addIcons({ calendar, mic, logoYoutube, person });
    this.sess = this.store.readSession();
    this.initializeApp();
    this.pages.set(menuRows(this.sess !== null));
  }

  ngAfterViewInit(): void {
    this.navService.attach(this.navRef().nativeElement as StackElement);
  }

  initializeApp(): void {
    void this.platform.ready().then(() => this.styleNativeChrome());
    this.notices.subscribe('user:login', () => {
      this.pages.set(menuRows(true));
    });
    this.notices.subscribe('user:logout', () => {
      void this.store.removeSession();
      void this.store.removeToken();
      this.sess = null;
      this.pages.set(menuRows(false));
    });
  }

  openPage(page: MenuEntry): void {
    void this.navService.setRoot(page.component);
  }

  /** Status bar and splash screen exist only in the native shells. */
  private async styleNativeChrome(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
    ]);
    // Light text on the dark header; the splash screen goes even if the style cannot be set.
    await StatusBar.setStyle({ style: Style.Dark }).catch((e: unknown) => console.error(e));
    await SplashScreen.hide();
  }
}
