import { Component, Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { Platform } from '@ionic/angular/platform';
import { EntryGuard, LATER_SERVICES, NavParams, NavService, SCREENS, StackElement } from './nav';

/** Records what the guards saw, from inside the injection context they run in. */
@Injectable({ providedIn: 'root' })
class GuardLog {
  readonly calls: [string, NavParams][] = [];
  allow = true;
}

const guardOf =
  (name: string): EntryGuard =>
  (params) => {
    const log = inject(GuardLog);
    log.calls.push([name, params]);
    return log.allow;
  };

@Component({ selector: 'open-screen', template: '' })
class OpenScreen {}

@Component({ selector: 'guarded-screen', template: '' })
class GuardedScreen {
  static canEnter = guardOf('guarded');
}

/** A stand-in for ion-nav that keeps its stack as a list. */
class FakeStack {
  views: { component: unknown; params: NavParams; opts?: { delegate?: unknown } }[] = [];
  async setRoot(component: unknown, params: NavParams = {}, opts?: { delegate?: unknown }) {
    this.views = [{ component, params, opts }];
    return true;
  }
  async push(component: unknown, params: NavParams = {}, opts?: { delegate?: unknown }) {
    this.views.push({ component, params, opts });
    return true;
  }
  async pop() {
    this.views.pop();
    return true;
  }
  async canGoBack() {
    return this.views.length > 1;
  }
  async getPrevious() {
    return this.views[this.views.length - 2];
  }
  async getLength() {
    return this.views.length;
  }
  async removeIndex(start: number, count = 1) {
    this.views.splice(start, count);
    return true;
  }
}

/** A service that only the screens opened later have. */
@Injectable()
class LateService {
  readonly name = 'tarde';
}

@Component({ selector: 'late-screen', template: '{{ late.name }}' })
class LateScreen {
  readonly late = inject(LateService);
}

/** What a delegate handed to the stack makes of a screen. */
interface Delegate {
  attachViewToDom(container: HTMLElement, component: unknown, params: object): Promise<HTMLElement>;
}

function setUp(later?: () => Promise<unknown[]>) {
  let backHandler: (() => unknown) | undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: SCREENS, useValue: { events: async () => OpenScreen, videos: async () => GuardedScreen, comments: async () => LateScreen } },
      ...(later ? [{ provide: LATER_SERVICES, useValue: later }, AngularDelegate, { provide: ConfigToken, useValue: {} }] : []),
      {
        provide: Platform,
        useValue: {
          backButton: { subscribeWithPriority: (_p: number, fn: () => unknown) => (backHandler = fn) },
        },
      },
    ],
  });
  const nav = TestBed.inject(NavService);
  const stack = new FakeStack();
  nav.attach(stack as unknown as StackElement);
  return { nav, stack, log: TestBed.inject(GuardLog), back: () => backHandler?.() };
}

describe('NavService', () => {
  it('makes a new root each time, also of the kind already shown', async () => {
    const { nav, stack } = setUp();
    await nav.setRoot('events');
    await nav.push('events', { item: 1 });
    const before = stack.views;
    await nav.setRoot('events');
    expect(stack.views).toHaveLength(1);
    expect(stack.views).not.toBe(before);
  });

  it('asks the guard with the parameters before a screen is first shown', async () => {
    const { nav, stack, log } = setUp();
    await nav.setRoot('events');
    await nav.push('videos', { data: 'x' });
    expect(log.calls).toEqual([['guarded', { data: 'x' }]]);
    expect(stack.views.map((v) => v.component)).toEqual([OpenScreen, GuardedScreen]);
  });

  it('leaves the current screen when the guard refuses, on push and on setRoot', async () => {
    const { nav, stack, log } = setUp();
    await nav.setRoot('events');
    log.allow = false;
    expect(await nav.push('videos')).toBe(false);
    expect(await nav.setRoot('videos')).toBe(false);
    expect(stack.views.map((v) => v.component)).toEqual([OpenScreen]);
    expect(log.calls).toHaveLength(2);
  });

  it('asks the guard of the screen beneath again before a pop shows it', async () => {
    const { nav, stack, log } = setUp();
    await nav.setRoot('videos', { data: 'list' });
    await nav.push('events');
    log.calls.length = 0;
    expect(await nav.pop()).toBe(true);
    expect(log.calls).toEqual([['guarded', { data: 'list' }]]);
    expect(stack.views).toHaveLength(1);
  });

  it('replaces the top screen with a new one at once, leaving the screens beneath', async () => {
    const { nav, stack, log } = setUp();
    await nav.setRoot('events');
    await nav.push('videos', { data: 'a' });
    log.calls.length = 0;
    expect(await nav.replace('videos', { data: 'b' })).toBe(true);
    expect(log.calls).toEqual([['guarded', { data: 'b' }]]);
    expect(stack.views.map((v) => [v.component, v.params])).toEqual([
      [OpenScreen, {}],
      [GuardedScreen, { data: 'b' }],
    ]);
    expect(stack.views[1].opts).toEqual({ animated: false });
    log.allow = false;
    expect(await nav.replace('videos', { data: 'c' })).toBe(false);
    expect(stack.views.map((v) => v.params)).toEqual([{}, { data: 'b' }]);
  });

  it('stays when the screen beneath refuses to be shown again', async () => {
    const { nav, stack, log } = setUp();
    await nav.setRoot('videos');
    await nav.push('events');
    log.allow = false;
    expect(await nav.pop()).toBe(false);
    expect(stack.views).toHaveLength(2);
  });

  it('lets the Android back button pop, and does nothing more at the root in a browser', async () => {
    const { nav, stack, back } = setUp();
    await nav.setRoot('events');
    await nav.push('events');
    await back();
    expect(stack.views).toHaveLength(1);
    await back();
    expect(stack.views).toHaveLength(1);
  });

  it('ignores a second push while one is under way', async () => {
    const { nav, stack } = setUp();
    await nav.setRoot('events');
    const first = nav.push('events', { n: 1 });
    const second = nav.push('events', { n: 2 });
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(stack.views.map((v) => v.params)).toEqual([{}, { n: 1 }]);
  });

  describe('with services for the later screens', () => {
    it('loads them once, with the first screen opened, and makes every screen under them', async () => {
      let loads = 0;
      const { nav, stack } = setUp(async () => (loads++, [LateService]));
      await nav.setRoot('events');
      await nav.push('comments');
      await nav.push('comments');
      expect(loads).toBe(1);
      const delegates = stack.views.map((v) => v.opts?.delegate);
      expect(delegates[0]).toBeDefined();
      expect(new Set(delegates).size).toBe(1);
      const container = document.createElement('div');
      const el = await (delegates[1] as Delegate).attachViewToDom(container, LateScreen, {});
      expect(el.textContent).toBe('tarde');
    });

    it('asks again at the next screen when loading them failed, and opens nothing meanwhile', async () => {
      let fail = true;
      const { nav, stack } = setUp(async () => {
        if (fail) throw new Error('sin conexión');
        return [LateService];
      });
      await expect(nav.push('comments')).rejects.toThrow('sin conexión');
      expect(stack.views).toHaveLength(0);
      fail = false;
      expect(await nav.push('comments')).toBe(true);
      expect(stack.views[0].opts?.delegate).toBeDefined();
    });
  });
});
