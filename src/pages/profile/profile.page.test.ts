import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavService } from '../../service/nav';
import { NoticeBus } from '../../service/notices';
import { SessionStore, type Session } from '../../service/session';
import { API, screenTestBed } from '../test-kit';
import { ProfilePage } from './profile.page';

const SESSION: Session = { UID: '7', username: 'María', email: 'maria@x.do' };
const PROFILE = {
  ID: '7',
  user_name: 'María Pérez',
  user_phone: '809-555-0101',
  user_email: 'maria@x.do',
  id_country: '59',
  user_device: 'cordova',
  user_token: 'srv-tok',
  user_since: '2020-01-01',
};

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

function start() {
  const roots: [string, unknown, unknown][] = [];
  const sheets: { header: string; buttons: SheetButton[] }[] = [];
  const confirms: { header: string; subHeader: string; message: string; buttons: SheetButton[] }[] = [];
  const kit = screenTestBed([
    {
      provide: NavService,
      useValue: { setRoot: async (name: string, params: unknown, opts: unknown) => (roots.push([name, params, opts]), true) },
    },
    {
      provide: ActionSheetController,
      useValue: {
        create: async (options: { header: string; buttons: SheetButton[] }) => {
          sheets.push(options);
          return { present: async () => undefined };
        },
      },
    },
    {
      provide: AlertController,
      useValue: {
        create: async (options: { header: string; subHeader: string; message: string; buttons: SheetButton[] }) => {
          confirms.push(options);
          return { present: async () => undefined };
        },
      },
    },
  ]);
  const store = TestBed.inject(SessionStore);
  void store.saveSession(SESSION);
  void store.saveToken('phone-tok');
  const fixture = TestBed.createComponent(ProfilePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const profileRequest = () => kit.http.expectOne(`${API}/user/7`);
  return { ...kit, store, fixture, page, roots, sheets, confirms, profileRequest };
}

afterEach(() => localStorage.clear());

describe('ProfilePage', () => {
  it("asks for the session user's profile once and shows the session name and e-mail meanwhile", () => {
    const { page, profileRequest, http, logs } = start();
    expect(profileRequest().request.method).toBe('GET');
    http.expectNone(`${API}/user/7`);
    expect(page.formProfile()).toEqual({
      ID: '',
      user_name: 'María',
      user_phone: '',
      user_email: 'maria@x.do',
      id_country: '',
      user_device: '',
      user_token: '',
    });
    expect(logs()).toEqual([]);
  });

  it("takes the server's record whole, whatever the status, and sends it all back on save", () => {
    const { page, profileRequest, http } = start();
    profileRequest().flush({ status: 0, data: PROFILE });
    expect(page.formProfile()).toEqual(PROFILE);
    page.setField('user_phone', '829-000-1111');
    page.setCountry('230');
    page.onSubmit();
    const save = http.expectOne(`${API}/user/7`);
    expect(save.request.method).toBe('PUT');
    expect(save.request.body).toBe(JSON.stringify({ ...PROFILE, user_phone: '829-000-1111', id_country: '230' }));
    expect(save.request.body).not.toContain('Regular');
  });

  it.each([
    ['no data', { status: 1 }],
    ['null data', { status: 1, data: null }],
    ['a text as data', { status: 1, data: 'nada' }],
  ])('keeps the form as it was on an answer with %s', (_w, answer) => {
    const { page, profileRequest } = start();
    page.setField('user_phone', '809');
    profileRequest().flush(answer);
    expect(page.formProfile()).toMatchObject({ ID: '', user_name: 'María', user_phone: '809' });
  });

  it('shows "Error!" when the profile cannot be loaded, and a save then goes to /user/ with the session values', () => {
    const { page, profileRequest, alerts, http } = start();
    profileRequest().error(new ProgressEvent('error'), { status: 0 });
    expect(alerts).toEqual([['Error!', expect.stringMatching(/No se pudo conectar/)]]);
    page.onSubmit();
    expect(http.expectOne(`${API}/user/`).request.body).toBe(
      '{"ID":"","user_name":"María","user_phone":"","user_email":"maria@x.do","id_country":"","user_device":"","user_token":""}',
    );
  });

  it.each([
    ['1', { status: 1 }, ['Excelente', 'Tu perfil ha sido actualizado correctamente.']],
    ['"1"', { status: '1' }, ['Excelente', 'Tu perfil ha sido actualizado correctamente.']],
    ['0', { status: 0, message: 'El correo electrónico no es válido.' }, ['Lo sentimos', 'El correo electrónico no es válido.']],
    ['2', { status: 2, message: 'Otro motivo.' }, ['Lo sentimos', 'Otro motivo.']],
  ])('answers a save with status %s in the right alert and keeps form and session', (_w, answer, alert) => {
    const { page, profileRequest, http, alerts, store } = start();
    profileRequest().flush({ status: 1, data: PROFILE });
    page.setField('user_name', 'Nombre Nuevo');
    page.onSubmit();
    http.expectOne(`${API}/user/7`).flush(answer);
    expect(alerts).toEqual([alert]);
    expect(page.formProfile().user_name).toBe('Nombre Nuevo');
    expect(store.readSession()).toEqual(SESSION);
  });

  it.each([
    ['a save the server takes', { status: 1 }, ['Nombre Nuevo']],
    ['a refused save', { status: 0, message: 'No.' }, []],
  ])('announces the saved name to the menu only after %s', (_w, answer, heard) => {
    const { page, profileRequest, http } = start();
    const names: unknown[] = [];
    TestBed.inject(NoticeBus).subscribe('user:profile', (name) => names.push(name));
    profileRequest().flush({ status: 1, data: PROFILE });
    page.setField('user_name', 'Nombre Nuevo');
    page.onSubmit();
    expect(names).toEqual([]);
    http.expectOne(`${API}/user/7`).flush(answer);
    expect(names).toEqual(heard);
  });

  it('shows "Error!" when a save fails', () => {
    const { page, profileRequest, http, alerts } = start();
    profileRequest().flush({ status: 1, data: PROFILE });
    page.onSubmit();
    http.expectOne(`${API}/user/7`).flush('no', { status: 403, statusText: 'Forbidden' });
    expect(alerts).toEqual([['Error!', 'El servidor respondió con un error (403).']]);
  });

  it('gives up its requests when the screen is closed: no alert and no form change comes after', () => {
    const { page, profileRequest, http, alerts, fixture } = start();
    const load = profileRequest();
    page.onSubmit();
    const save = http.expectOne((r) => r.method === 'PUT');
    fixture.destroy();
    expect([load.cancelled, save.cancelled]).toEqual([true, true]);
    expect(alerts).toEqual([]);
    expect(page.formProfile().ID).toBe('');
  });

  it('offers "Desconectar" and "Seguir conectado"; only the first logs out, announcing before the new root', async () => {
    const { page, sheets, roots, store, http, logs } = start();
    const heard: string[] = [];
    TestBed.inject(NoticeBus).subscribe('user:logout', (...args) => heard.push(`logout(${args.length}) roots ${roots.length}`));
    await page.confirmLogout();
    expect(sheets).toHaveLength(1);
    expect(sheets[0].header).toBe('Finalizar sesión');
    const [leave, stay] = sheets[0].buttons;
    expect([leave.text, leave.role, stay.text, stay.role]).toEqual(['Desconectar', 'destructive', 'Seguir conectado', 'cancel']);
    expect(stay.handler).toBeUndefined();
    expect(heard).toEqual([]);
    expect(store.readSession()).toEqual(SESSION);

    leave.handler!();
    expect(heard).toEqual(['logout(0) roots 0']);
    expect(roots).toEqual([['events', {}, { animated: true, direction: 'forward' }]]);
    http.expectOne(`${API}/user/7`);
    http.verify();
    expect(logs()).toEqual([]);
  });

  it('shows the record in its inputs and pickers, and "Tipo de cuenta" as a read-only "Regular"', async () => {
    const { fixture, profileRequest } = start();
    const country = () => (fixture.nativeElement as HTMLElement).querySelector('app-country-picker .country-picker__value')!;
    expect(country().textContent!.trim()).toBe('');
    profileRequest().flush({ status: 1, data: { ...PROFILE, id_country: 59, user_name: '<b>Ana</b>' } });
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const value = (label: string) => (el.querySelector(`[label="${label}"]`) as HTMLElement & { value: unknown }).value;
    expect(value('Nombre')).toBe('<b>Ana</b>');
    expect(el.querySelector('b')).toBeNull();
    expect(country().textContent!.trim()).toBe('Dominican Republic');
    const kind = el.querySelector('[label="Tipo de cuenta"]') as HTMLElement & { value: unknown; disabled: boolean };
    expect(kind.value).toBe('regular');
    expect(kind.disabled).toBe(true);
    expect(kind.querySelector('ion-select-option')!.textContent!.trim()).toBe('Regular');
  });
  describe('account deletion', () => {
    const DELETION = 'https://site.test/admin/panel/delete/account?email=';

    it('stands at the foot, in a group of its own below "Desconectar", in the danger colour', () => {
      const { fixture } = start();
      const el = fixture.nativeElement as HTMLElement;
      const groups = [...el.querySelectorAll('ion-content > ion-list')];
      expect(groups.map((g) => g.textContent!.trim())).toEqual(['Desconectar', 'Eliminar mi cuenta']);
      const row = groups[1].querySelector('ion-item')!;
      expect(row.hasAttribute('button')).toBe(true);
      expect(row.querySelector('ion-label')!.getAttribute('color')).toBe('danger');
      expect(row.querySelector('ion-icon')!.getAttribute('color')).toBe('danger');
      expect(el.querySelector('form')!.contains(row)).toBe(false);
    });

    it('says what goes and that it cannot be undone; "Cancelar" opens nothing, "Continuar" the page with the address', async () => {
      const { fixture, confirms, opened, profileRequest, http, logs, store, roots } = start();
      profileRequest().flush({ status: 1, data: PROFILE });
      const heard: unknown[] = [];
      TestBed.inject(NoticeBus).subscribe('user:logout', () => heard.push('logout'));
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.profile__deletion ion-item')!.click();
      await fixture.whenStable();
      expect(confirms).toHaveLength(1);
      const [{ header, subHeader, message, buttons }] = confirms;
      expect(header).toBe('Eliminar mi cuenta');
      expect(subHeader).toBe('No se puede deshacer.');
      for (const part of ['tu cuenta', 'comentarios', 'respuestas', 'este teléfono']) expect(message).toContain(part);
      const [cancel, go] = buttons;
      expect([cancel.text, cancel.role, cancel.handler, go.text]).toEqual(['Cancelar', 'cancel', undefined, 'Continuar']);
      expect(opened).toEqual([]);

      go.handler!();
      expect(opened).toEqual([`${DELETION}maria%40x.do`]);
      // Nothing else happens in the app until it comes back to the front.
      http.verify();
      expect(logs()).toEqual([]);
      expect([heard, roots, store.readSession()]).toEqual([[], [], SESSION]);
    });

    it.each([
      ["before the profile has come, the session's", null, [], 'maria%40x.do'],
      ["the server's once it has come", 'maria.perez+app@x.do', [], 'maria.perez%2Bapp%40x.do'],
      ['not an unsaved edit', 'maria.perez+app@x.do', ['edit'], 'maria.perez%2Bapp%40x.do'],
      ['a saved one', 'maria.perez+app@x.do', ['edit', 'save'], 'nueva%40x.do'],
    ] as [string, string | null, ('edit' | 'save')[], string][])('fills in the address: %s', async (_w, serverEmail, steps, query) => {
      const { page, confirms, opened, profileRequest, http } = start();
      if (serverEmail !== null) profileRequest().flush({ status: 1, data: { ...PROFILE, user_email: serverEmail } });
      if (steps.includes('edit')) page.setField('user_email', ' nueva@x.do ');
      if (steps.includes('save')) {
        page.onSubmit();
        http.expectOne((r) => r.method === 'PUT').flush({ status: 1 });
      }
      await page.confirmDelete();
      confirms[0].buttons[1].handler!();
      expect(opened).toEqual([DELETION + query]);
    });
  });
});
