import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { NavService } from '../service/nav';
import { NoticeBus } from '../service/notices';
import { SessionStore } from '../service/session';
import { MyApp } from './app.component';

function start(loggedIn: boolean) {
  const roots: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Platform,
        useValue: {
          is: () => false,
          ready: () => Promise.resolve('dom'),
        },
      },
      { provide: NavService, useValue: { attach: () => undefined, setRoot: async (n: string) => (roots.push(n), true) } },
    ],
  });
  const store = TestBed.inject(SessionStore);
  if (loggedIn) {
    void store.saveSession({ UID: '1', username: 'Ana', email: 'a@x.do' });
    void store.saveToken('tok');
  }
  // The shell alone, without building its view (ion-nav would start the first screen).
  const app = TestBed.runInInjectionContext(() => new MyApp());
  return { app, store, roots, notices: TestBed.inject(NoticeBus) };
}

const titles = (app: MyApp) => app.pages().map((p) => p.title);

afterEach(() => localStorage.clear());

describe('MyApp', () => {
  it.each([
    [false, 'Login', []],
    [true, 'Perfil', ['Descargas']],
  ])('with a stored session %s offers %s as the fourth row, then %j', (loggedIn, fourth, after) => {
    const { app } = start(loggedIn);
    expect(titles(app)).toEqual(['Eventos', 'Audios', 'Videos', fourth, ...after]);
    expect(
      app
        .pages()
        .map((p) => p.icon)
        .slice(0, 4),
    ).toEqual(['calendar', 'mic', 'logo-youtube', 'person']);
  });

  it('offers "Perfil" during the login announcement and changes nothing stored', () => {
    const { app, notices, store } = start(false);
    let during: string[] = [];
    notices.subscribe('user:login', () => (during = titles(app)));
    notices.publish('user:login', 'Ana');
    expect(during[3]).toBe('Perfil');
    expect(during[4]).toBe('Descargas');
    expect(store.readSession()).toBeNull();
    expect(app.sess).toBeNull();
  });

  it('forgets the session and the token during the logout announcement', () => {
    const { app, notices, store } = start(true);
    let during: unknown[] = [];
    notices.subscribe('user:logout', () => (during = [store.readSession(), store.token(), titles(app)[3]]));
    notices.publish('user:logout');
    expect(during).toEqual([null, null, 'Login']);
    expect(titles(app)).not.toContain('Descargas');
    expect(app.sess).toBeNull();
    expect(localStorage.getItem('CapacitorStorage.sess')).toBeNull();
  });

  it('makes a new root of the chosen row', () => {
    const { app, roots } = start(false);
    app.openPage(app.pages()[0]);
    app.openPage(app.pages()[0]);
    app.openPage(app.pages()[3]);
    expect(roots).toEqual(['events', 'events', 'login']);
  });

  it('names the member at the top of the menu as the session and a profile save change', () => {
    const { app, notices, store } = start(false);
    expect(app.member()).toBeNull();
    void store.saveSession({ UID: '2', username: 'Luis Pérez', email: 'l@x.do' });
    notices.publish('user:login', 'Luis Pérez');
    expect(app.member()).toBe('Luis Pérez');
    notices.publish('user:profile', '  Luis A. Pérez ');
    expect(app.member()).toBe('Luis A. Pérez');
    // Nothing readable saved: the name in the session stays.
    notices.publish('user:profile', 42);
    notices.publish('user:profile', '   ');
    expect(app.member()).toBe('Luis Pérez');
    notices.publish('user:profile', 'Luis A. Pérez');
    notices.publish('user:logout');
    expect(app.member()).toBeNull();
    // A new login shows the new member's name, not the one saved before.
    void store.saveSession({ UID: '3', username: '', email: 'otra@x.do' });
    notices.publish('user:login', '');
    expect(app.member()).toBe('otra@x.do');
  });
});
