import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  Injector,
  ViewContainerRef,
  computed,
  inject,
  inputBinding,
  outputBinding,
  signal,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from './ion-nav';
import { Platform } from '@ionic/angular/platform';
import { EventsPage } from '../pages/events/events.page';
import { NavService, StackElement } from '../service/nav';
import { NoticeBus } from '../service/notices';
import { Session, SessionStore } from '../service/session';
import { MenuEntry, menuRows } from './menu';
import { SideMenuLoader } from '../shared/side-menu-loader';
import { afterStart } from '../shared/after-start';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  imports: [IonApp, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly notices = inject(NoticeBus);
  private readonly store = inject(SessionStore);
  private readonly navService = inject(NavService);
  private readonly errors = inject(ErrorHandler);
  private readonly menuLoader = inject(SideMenuLoader);
  private readonly injector = inject(Injector);
  private gone = false;
  private readonly navRef = viewChild.required('nav', { read: ElementRef });
  private readonly menuSlot = viewChild.required('menu', { read: ViewContainerRef });

  readonly rootPage = EventsPage;
  readonly pages = signal<MenuEntry[]>([]);
  /** The name saved on the profile screen in this run, which the stored session does not carry. */
  private readonly savedName = signal<string | null>(null);
  /** Who the menu shows at its top: follows the stored session at once, and a profile save. */
  readonly member = computed(() => {
    const session = this.store.readSession();
    if (!session) return null;
    return this.savedName() || session.username || session.email;
  });
  sess: Session | null;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    this.sess = this.store.readSession();
    this.initializeApp();
    this.pages.set(menuRows(this.sess !== null));
  }

  ngAfterViewInit(): void {
    const stack = this.navRef().nativeElement as StackElement;
    this.navService.attach(stack);
    // The start screen comes one task later: the answers asked for while the app was starting
    // are usually in by then, and its first drawing shows the cards rather than a spinner.
    setTimeout(() => stack.setRoot(this.rootPage).catch((e: unknown) => this.errors.handleError(e)));
    this.menuLoader.register(() => this.loadMenu());
    afterStart(() => this.menuLoader.load().catch((e: unknown) => this.errors.handleError(e)));
  }

  /** The first screen does without the menu, so it is fetched and made once the start is over. */
  private async loadMenu(): Promise<void> {
    const { SideMenu } = await import('./side-menu');
    this.menuSlot().createComponent(SideMenu, {
      bindings: [inputBinding('pages', this.pages), outputBinding<MenuEntry>('open', (page) => this.openPage(page)), inputBinding('member', this.member)],
    });
  }

  initializeApp(): void {
    void this.platform.ready().then(() => this.styleNativeChrome());
    this.notices.subscribe('user:login', () => {
      this.savedName.set(null);
      this.pages.set(menuRows(true));
    });
    this.notices.subscribe('user:profile', (name) => {
      if (typeof name === 'string') this.savedName.set(name.trim() || null);
    });
    this.notices.subscribe('user:logout', () => {
      void this.store.removeSession();
      void this.store.removeToken();
      this.sess = null;
      this.savedName.set(null);
      this.pages.set(menuRows(false));
      // The downloaded talks are the member's: their code comes only now, when there is one to clear.
      void import('../features/downloads/downloads')
        .then(({ Downloads }) => (this.gone ? undefined : this.injector.get(Downloads).removeAll()))
        .catch((e: unknown) => this.errors.handleError(e));
    });
  }

  openPage(page: MenuEntry): void {
    void this.navService.setRoot(page.component);
  }

  /** Status bar and splash screen exist only in the native shells. */
  private async styleNativeChrome(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([import('@capacitor/status-bar'), import('@capacitor/splash-screen')]);
    // Light text on the dark header, which stays dark in the dark look too; the splash screen goes
    // even if the style cannot be set.
    await StatusBar.setStyle({ style: Style.Dark }).catch((e: unknown) => console.error(e));
    await SplashScreen.hide();
  }
}
