import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { NavService } from '../../service/nav';
import { NoticeBus } from '../../service/notices';
import { SessionStore } from '../../service/session';
import { API, TEST_SETTINGS, screenTestBed } from '../test-kit';
import { LoginPage } from './login.page';

const LOGIN_URL = `${API}/login`;
const USER = { ID: '12', user_name: 'Ana Peña', user_email: 'ana@x.do', user_token: 'tok-abc' };

function start(ready: Promise<string> = Promise.resolve('cordova')) {
  const roots: [string, unknown, unknown][] = [];
  const pushed: [string, unknown][] = [];
  const kit = screenTestBed([
    {
      provide: Platform,
      useValue: { is: () => false, ready: () => ready },
    },
    {
      provide: NavService,
      useValue: {
        setRoot: async (name: string, params: unknown, opts: unknown) => (roots.push([name, params, opts]), true),
        push: async (name: string, params: unknown) => (pushed.push([name, params]), true),
      },
    },
  ]);
  const store = TestBed.inject(SessionStore);
  const notices = TestBed.inject(NoticeBus);
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const type = (email: string, password: string) => {
    page.setField('email', email);
    page.setField('password', password);
  };
  return { ...kit, store, notices, fixture, page, roots, pushed, type };
}

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('LoginPage', () => {
  it('starts with an empty form and takes the platform name once the platform is ready', async () => {
    let ready!: (source: string) => void;
    const { page } = start(new Promise<string>((resolve) => (ready = resolve)));
    expect(page.loginForm()).toEqual({ email: '', password: '', platform: '' });
    ready('cordova');
    await Promise.resolve();
    await Promise.resolve();
    expect(page.loginForm().platform).toBe('cordova');
  });

  it.each([
    ['both fields empty', '', ''],
    ['no password', 'ana@x.do', ''],
    ['no e-mail address', '', 'secreto'],
  ])('sends nothing and shows nothing with %s', (_what, email, password) => {
    const { http, alerts, page, type } = start();
    type(email, password);
    page.onSubmit();
    http.expectNone(LOGIN_URL);
    expect(alerts).toEqual([]);
  });

  it('sends the whole form, spaces and platform included, and the platform as the empty text before ready', () => {
    const { http, page, type } = start(new Promise<string>(() => undefined));
    type('  ', ' ');
    page.onSubmit();
    expect(http.expectOne(LOGIN_URL).request.body).toBe('{"email":"  ","password":" ","platform":""}');
  });

  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
  ])('refuses with "Datos invalidos" and the server\'s words when the status is %s', (_what, status) => {
    const { http, alerts, page, type, store, roots, logs } = start();
    type('ana@x.do', 'mala');
    page.onSubmit();
    http.expectOne(LOGIN_URL).flush({ status, message: 'Contraseña incorrecta.', data: USER });
    expect(alerts).toEqual([['Datos invalidos', 'Contraseña incorrecta.']]);
    expect(store.readSession()).toBeNull();
    expect(store.token()).toBeNull();
    expect(logs()).toEqual([]);
    expect(roots).toEqual([]);
    expect(page.loginForm()).toMatchObject({ email: 'ana@x.do', password: 'mala' });
  });

  it.each([
    ['1', 1],
    ['"1"', '1'],
    ['2', 2],
    ['absent', undefined],
  ])('logs in with status %s: session, log entry, token, notice, new root, in that order', async (_what, status) => {
    const { http, page, type, store, notices, roots, logs } = start();
    const order: string[] = [];
    const saveSession = vi.spyOn(store, 'saveSession');
    saveSession.mockImplementation(async (s) => void order.push(`session ${JSON.stringify(s)} after ${logs().length} log`));
    vi.spyOn(store, 'saveToken').mockImplementation(async (t) => void order.push(`token ${t} after ${logs().length} log`));
    notices.subscribe('user:login', (name) => order.push(`notice ${String(name)} with ${roots.length} roots`));
    type('ana@x.do', 'buena');
    page.onSubmit();
    http.expectOne(LOGIN_URL).flush({ status, message: '', data: USER });
    await Promise.resolve();
    expect(order).toEqual([
      'session {"UID":"12","username":"Ana Peña","email":"ana@x.do"} after 0 log',
      'token tok-abc after 1 log',
      'notice Ana Peña with 0 roots',
    ]);
    expect(roots).toEqual([['events', {}, { animated: true, direction: 'forward' }]]);
  });

  it('sends the login entry with the user id and stores both for real', () => {
    const { http, page, type, store } = start();
    type('ana@x.do', 'buena');
    page.onSubmit();
    http.expectOne(LOGIN_URL).flush({ status: 1, data: { ...USER, ID: 12 } });
    expect(http.expectOne(`${API}/save_logs/`).request.body).toBe('{"ID":12,"object":"","desc":"Ha iniciado sesión"}');
    expect(store.readSession()).toEqual({ UID: 12, username: 'Ana Peña', email: 'ana@x.do' });
    expect(store.token()).toBe('tok-abc');
    expect(JSON.stringify(localStorage)).not.toContain('buena');
  });

  it.each([
    ["with the server's message", { status: 1, message: 'Cuenta bloqueada.' }, 'Cuenta bloqueada.'],
    ['with a sentence of ours when there is none', { status: 1, data: null }, expect.stringMatching(/servidor/)],
    ['when data is a list', { status: 1, data: [USER] }, expect.stringMatching(/servidor/)],
  ])('stores nothing and shows "Datos invalidos" on a yes without a user, %s', (_what, answer, subtitle) => {
    const { http, alerts, page, type, store, roots, logs } = start();
    const heard: unknown[] = [];
    TestBed.inject(NoticeBus).subscribe('user:login', (n) => heard.push(n));
    type('ana@x.do', 'buena');
    page.onSubmit();
    http.expectOne(LOGIN_URL).flush(answer);
    expect(alerts).toEqual([['Datos invalidos', subtitle]]);
    expect(store.readSession()).toBeNull();
    expect(logs()).toEqual([]);
    expect(heard).toEqual([]);
    expect(roots).toEqual([]);
  });

  it('shows a failed request in the plain message box only, and keeps the form', async () => {
    const { http, alerts, page, type, store } = start();
    const shown = new Promise<string>((resolve) => vi.spyOn(window, 'alert').mockImplementation((m) => resolve(String(m))));
    type('ana@x.do', 'buena');
    page.onSubmit();
    http.expectOne(LOGIN_URL).error(new ProgressEvent('error'), { status: 0 });
    expect(await shown).toMatch(/No se pudo conectar/);
    expect(alerts).toEqual([]);
    expect(store.readSession()).toBeNull();
    expect(page.loginForm().email).toBe('ana@x.do');
  });

  it('sends one request at a time: the button waits, disabled and busy, until the answer', () => {
    const { http, alerts, fixture, page, type } = start();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement & { disabled: boolean }>('ion-button.login__submit')!;
    type('ana@x.do', 'x');
    page.onSubmit();
    page.onSubmit();
    fixture.detectChanges();
    const [first] = http.match(LOGIN_URL);
    http.expectNone(LOGIN_URL);
    expect([button.disabled, button.getAttribute('aria-busy'), !!button.querySelector('ion-spinner')]).toEqual([true, 'true', true]);
    first.flush({ status: 0, message: 'Uno' });
    fixture.detectChanges();
    expect([button.disabled, button.getAttribute('aria-busy'), !!button.querySelector('ion-spinner')]).toEqual([false, null, false]);
    page.onSubmit();
    http.expectOne(LOGIN_URL).flush({ status: '0', message: 'Dos' });
    expect(alerts).toEqual([
      ['Datos invalidos', 'Uno'],
      ['Datos invalidos', 'Dos'],
    ]);
  });

  describe('an answer whose user id or token could not be sent back', () => {
    const long = 'a'.repeat(100_000);
    it.each([
      ['a token that is an object', { user_token: { a: 1 } }],
      ['a token that is a list', { user_token: ['tok'] }],
      ['a token that is a boolean', { user_token: true }],
      ['no token', { user_token: undefined }],
      ['an empty token', { user_token: '' }],
      ['a 100,000-character token', { user_token: long }],
      ['a token with a space', { user_token: 'tok abc' }],
      ['a token with a line break', { user_token: 'tok\nX-Other: 1' }],
      ['a token with a character beyond ASCII', { user_token: 'tokñ' }],
      ['an id that is an object', { ID: { id: 12 } }],
      ['an id that is a fraction', { ID: 1.5 }],
      ['an id that is a boolean', { ID: false }],
      ['no id', { ID: null }],
    ])('refuses %s with "Datos invalidos" and keeps nothing', async (_what, change) => {
      const { http, alerts, page, type, store, roots, logs } = start();
      type('ana@x.do', 'buena');
      page.onSubmit();
      http.expectOne(LOGIN_URL).flush({ status: 1, message: '', data: { ...USER, ...change } });
      // A long answer is read a task or two after it came.
      for (let task = 0; task < 2; task++) await new Promise((done) => setTimeout(done, 0));
      expect(alerts).toEqual([['Datos invalidos', expect.stringMatching(/servidor/)]]);
      expect([store.readSession(), store.token(), logs(), roots]).toEqual([null, null, [], []]);
      expect(localStorage.length).toBe(0);
    });

    it.each([
      ['a numeric token and id', { ID: 12, user_token: 987654 }, '987654'],
      ['a token of 512 visible characters', { user_token: '~'.repeat(512) }, '~'.repeat(512)],
    ])('takes %s', (_what, change, token) => {
      const { http, page, type, store } = start();
      type('ana@x.do', 'buena');
      page.onSubmit();
      http.expectOne(LOGIN_URL).flush({ status: 1, data: { ...USER, ...change } });
      expect(store.token()).toBe(token);
    });
  });

  it('does nothing with an answer that comes after the screen was left', async () => {
    const { http, alerts, page, type, store, roots, fixture } = start();
    const dialog = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    type('ana@x.do', 'buena');
    page.onSubmit();
    const request = http.expectOne(LOGIN_URL);
    fixture.destroy();
    expect(request.cancelled).toBe(true);
    await Promise.resolve();
    expect([alerts, roots, store.readSession(), dialog.mock.calls]).toEqual([[], [], null, []]);
  });

  it('pushes the registration screen whatever it is given, and opens the recovery page', () => {
    const { page, pushed, opened, logs } = start();
    page.pushPage('Otra');
    page.openUrl();
    expect(pushed).toEqual([['register', {}]]);
    expect(opened).toEqual([`${TEST_SETTINGS.siteRoot}/admin/panel/recover/password`]);
    expect(logs()).toEqual([]);
  });

  it.each([
    ['moves on to the password while it is empty', '', 0, 1],
    ['logs in once the password is there', 'buena', 1, 0],
  ])('on Enter in the e-mail field %s', (_what, password, requests, focused) => {
    const { http, fixture, type } = start();
    const el = fixture.nativeElement as HTMLElement;
    const [email, pass] = [...el.querySelectorAll('ion-input')] as (HTMLElement & { setFocus(): Promise<void> })[];
    let focus = 0;
    pass.setFocus = async () => void focus++;
    type('ana@x.do', password);
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    email.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(http.match(LOGIN_URL)).toHaveLength(requests);
    expect(focus).toBe(focused);
  });

  it('binds the inputs and submits from the form', async () => {
    const { http, fixture } = start();
    const el = fixture.nativeElement as HTMLElement;
    const inputs = el.querySelectorAll('ion-input');
    expect([...inputs].map((i) => i.getAttribute('placeholder'))).toEqual(['Correo Electrónico', 'Contraseña']);
    // The e-mail keyboard on a text field, which keeps spaces an e-mail field would trim.
    expect([...inputs].map((i) => [i.getAttribute('type'), i.getAttribute('inputmode')])).toEqual([
      ['text', 'email'],
      ['password', null],
    ]);
    inputs[0].dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'ana@x.do' } }));
    inputs[1].dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'buena' } }));
    el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(JSON.parse(http.expectOne(LOGIN_URL).request.body as string)).toMatchObject({ email: 'ana@x.do', password: 'buena' });
  });
});
