import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Injector,
  Provider,
  Type,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { AngularDelegate } from '@ionic-common/providers/angular-delegate';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';

export type ScreenName =
  | 'events'
  | 'event'
  | 'audiocat'
  | 'audios'
  | 'audio'
  | 'videos'
  | 'video'
  | 'comments'
  | 'comment-add'
  | 'replay-add'
  | 'login'
  | 'register'
  | 'profile'
  | 'downloads';

export type NavParams = Record<string, unknown>;

/**
 * An entry guard, declared on a screen class as `static canEnter`. It runs in an injection
 * context with the screen's navigation parameters; false keeps the current screen.
 */
export type EntryGuard = (params: NavParams) => boolean;

export type ScreenLoader = () => Promise<Type<unknown>>;

/** How to get each kind of screen; all but the first are loaded when first needed. */
export const SCREENS = new InjectionToken<Partial<Record<ScreenName, ScreenLoader>>>('SCREENS');

/**
 * Services the first screen does without (say, the modal controller and its component): loaded
 * with the first screen opened through the wrapper, and in reach of every screen it opens.
 */
export const LATER_SERVICES = new InjectionToken<() => Promise<Provider[]>>('LATER_SERVICES');

/** The parts of ion-nav that the wrapper drives. */
export interface StackElement extends HTMLElement {
  setRoot(component: unknown, params?: NavParams | null, opts?: object | null): Promise<boolean>;
  push(component: unknown, params?: NavParams | null, opts?: object | null): Promise<boolean>;
  pop(opts?: object | null): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getPrevious(): Promise<{ component: unknown; params?: NavParams } | undefined>;
  getLength(): Promise<number>;
  removeIndex(startIndex: number, removeCount?: number, opts?: object | null): Promise<boolean>;
}

/** Priority under Ionic's own back-button handlers (menu 99, overlays 100). */
const BACK_BUTTON_PRIORITY = 10;

/**
 * The navigation stack: ion-nav plus the entry guards it lacks, and the Android back button.
 * The header's back button (BackButton) goes back through pop() too.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly injector = inject(Injector);
  private readonly screens = inject(SCREENS);
  private readonly platform = inject(Platform);
  private readonly later = inject(LATER_SERVICES, { optional: true });
  private delegate: Promise<unknown> | null = null;
  private stack: StackElement | null = null;
  private moving = false;

  attach(stack: StackElement): void {
    this.stack = stack;
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.back());
  }

  load(name: ScreenName): Promise<Type<unknown>> {
    const loader = this.screens[name];
    return loader ? loader() : Promise.reject(new Error(`No screen named ${name}`));
  }

  /** Makes a new screen of this kind the only one on the stack. */
  async setRoot(name: ScreenName, params: NavParams = {}, opts: object = {}): Promise<boolean> {
    const stack = this.requireStack();
    const [screen, where] = await Promise.all([this.load(name), this.where()]);
    if (!this.allows(screen, params)) return false;
    return stack.setRoot(screen, params, { ...opts, ...where });
  }

  async push(name: ScreenName, params: NavParams = {}): Promise<boolean> {
    return this.enter(name, params, (stack, screen, where) => stack.push(screen, params, where));
  }

  /**
   * Puts a new screen of this kind in place of the one on top, at once and without a slide: the
   * new one is made from its parameters as a pushed one is, and "Atras" goes back where it went.
   */
  async replace(name: ScreenName, params: NavParams = {}): Promise<boolean> {
    return this.enter(name, params, async (stack, screen, where) => {
      const top = (await stack.getLength()) - 1;
      if (!(await stack.push(screen, params, { ...where, animated: false }))) return false;
      return top < 0 || (await stack.removeIndex(top, 1, { animated: false }));
    });
  }

  /** One move onto the stack at a time: the screen loaded, its guard asked, then `move`. */
  private async enter(
    name: ScreenName,
    params: NavParams,
    move: (stack: StackElement, screen: Type<unknown>, where: { delegate?: unknown }) => Promise<boolean>,
  ): Promise<boolean> {
    const stack = this.requireStack();
    if (this.moving) return false;
    this.moving = true;
    try {
      const [screen, where] = await Promise.all([this.load(name), this.where()]);
      if (!this.allows(screen, params)) return false;
      return await move(stack, screen, where);
    } finally {
      this.moving = false;
    }
  }

  /** Goes back one screen, when the screen beneath lets itself be shown again. */
  async pop(): Promise<boolean> {
    const stack = this.requireStack();
    if (this.moving || !(await stack.canGoBack())) return false;
    this.moving = true;
    try {
      const previous = await stack.getPrevious();
      if (previous && !this.allows(previous.component, previous.params ?? {})) return false;
      return await stack.pop();
    } finally {
      this.moving = false;
    }
  }

  /** The Android back button, once the overlays and the menu have had their turn. */
  async back(): Promise<void> {
    const stack = this.stack;
    if (stack && (await stack.canGoBack())) {
      await this.pop();
    } else if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      await App.exitApp();
    }
  }

  /** The stack's options that make a screen under the later services (loaded once). */
  private async where(): Promise<{ delegate?: unknown }> {
    const later = this.later;
    if (!later) return {};
    this.delegate ??= later().then(
      (providers) => {
        const services = createEnvironmentInjector(providers, this.injector.get(EnvironmentInjector));
        return services.get(AngularDelegate).create(services, services);
      },
      (error: unknown) => {
        // No connection for the chunk: the next screen asks again.
        this.delegate = null;
        throw error;
      },
    );
    return { delegate: await this.delegate };
  }

  private allows(screen: unknown, params: NavParams): boolean {
    const guard = (screen as { canEnter?: EntryGuard } | null)?.canEnter;
    if (typeof guard !== 'function') return true;
    return runInInjectionContext(this.injector, () => guard(params));
  }

  private requireStack(): StackElement {
    if (!this.stack) throw new Error('The navigation stack is not attached yet');
    return this.stack;
  }
}
