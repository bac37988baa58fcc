import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { CountryPicker } from '../../features/account/country-picker';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavService } from '../../service/nav';
import { SessionStore } from '../../service/session';
import { API, screenTestBed } from '../test-kit';
import { RegisterPage } from './register.page';

const USER_URL = `${API}/user/`;

function start() {
  const popped: number[] = [];
  let dismiss!: () => void;
  const confirmations: unknown[] = [];
  const kit = screenTestBed([
    { provide: NavService, useValue: { pop: async () => (popped.push(1), true) } },
    {
      provide: AlertController,
      useValue: {
        create: async (options: unknown) => {
          confirmations.push(options);
          const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
          return { present: async () => undefined, onDidDismiss: () => dismissed };
        },
      },
    },
  ]);
  const fixture = TestBed.createComponent(RegisterPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const submit = () => {
    page.onSubmit();
    return kit.http.expectOne(USER_URL);
  };
  return { ...kit, fixture, page, popped, confirmations, pressOk: () => dismiss(), submit };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

afterEach(() => localStorage.clear());

describe('RegisterPage', () => {
  it('posts the untouched form to /user/ with the country as the number 59 and no passwords', () => {
    const { submit } = start();
    const req = submit();
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe('{"ID":"","user_name":"","user_phone":"","user_email":"","id_country":59,"user_device":"","user_token":""}');
  });

  it('adds the passwords in the order first typed, keeps an emptied one, and sends a picked country as its id text', () => {
    const { page, submit } = start();
    page.setField('user_pass2', 'Otra#123');
    page.setField('user_name', 'Ana');
    page.setField('user_pass1', 'x');
    page.setField('user_pass2', '');
    page.setCountry('59');
    expect(submit().request.body).toBe(
      '{"ID":"","user_name":"Ana","user_phone":"","user_email":"","id_country":"59","user_device":"","user_token":"",' + '"user_pass2":"","user_pass1":"x"}',
    );
  });

  it.each([
    ['1', 1, 'ana@x.do'],
    ['"1"', '1', 'ana@x.do'],
    ['1 with no e-mail address', 1, ''],
  ])('on status %s logs the registration, confirms it and pops once "OK" has closed the alert', async (_w, status, email) => {
    const { page, submit, logs, confirmations, popped, pressOk, alerts } = start();
    page.setField('user_email', email);
    submit().flush({ status, message: '' });
    expect(logs()).toEqual([{ ID: '', object: '', desc: `${email}se há registrado en el app.` }]);
    await settle();
    expect(confirmations).toEqual([{ header: 'Excelente', subHeader: 'Tu cuenta ha sido registrada correctamente.', buttons: ['OK'] }]);
    expect(popped).toEqual([]);
    pressOk();
    await settle();
    expect(popped).toEqual([1]);
    expect(alerts).toEqual([]);
    expect(TestBed.inject(SessionStore).readSession()).toBeNull();
  });

  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['2', 2],
    ['absent', undefined],
  ])('shows "Lo sentimos" with the server\'s words on status %s and keeps the form', (_w, status) => {
    const { page, submit, alerts, logs, confirmations } = start();
    page.setField('user_pass1', 'uno');
    page.setField('user_pass2', 'dos');
    submit().flush({ status, message: 'Las contraseñas no coinciden.' });
    expect(alerts).toEqual([['Lo sentimos', 'Las contraseñas no coinciden.']]);
    expect(logs()).toEqual([]);
    expect(confirmations).toEqual([]);
    expect(page.formRegister()).toMatchObject({ user_pass1: 'uno', user_pass2: 'dos' });
  });

  it('shows "Error!" with the failure message when the request fails', () => {
    const { submit, alerts, logs } = start();
    submit().flush('x', { status: 502, statusText: 'Bad Gateway' });
    expect(alerts).toEqual([['Error!', 'El servidor respondió con un error (502).']]);
    expect(logs()).toEqual([]);
  });

  it('offers the 245 countries in table order with the Dominican Republic chosen, and takes the one picked', async () => {
    const { fixture, page } = start();
    await fixture.whenStable();
    const picker = fixture.debugElement.query(By.directive(CountryPicker)).componentInstance as CountryPicker;
    const el = fixture.nativeElement as HTMLElement;
    expect(picker.countries()).toBe(page.countries);
    expect(page.countries).toHaveLength(245);
    expect(page.countries[0].country_name).toBe('Afghanistan');
    expect(el.querySelector('app-country-picker .country-picker__value')!.textContent!.trim()).toBe('Dominican Republic');
    picker.picked.emit('202');
    fixture.detectChanges();
    expect(page.formRegister().id_country).toBe('202');
    expect(el.querySelector('app-country-picker .country-picker__value')!.textContent!.trim()).toBe('Spain');
  });

  it('labels its rows and leaves the terms links going nowhere', () => {
    const { fixture, opened, pushed } = start();
    const el = fixture.nativeElement as HTMLElement;
    const labels = [...el.querySelectorAll('ion-input, app-country-picker')].map(
      (i) => i.getAttribute('label') ?? i.querySelector('.country-picker__label')!.textContent,
    );
    expect(labels).toEqual(['Nombre', 'Correo', 'Teléfono', 'Pais', 'Contraseña', 'Repetir contraseña']);
    expect(el.querySelector('ion-input[label="Correo"]')!.getAttribute('type')).toBe('text');
    for (const link of el.querySelectorAll('.account-form__terms a')) {
      const click = new MouseEvent('click', { cancelable: true, bubbles: true });
      link.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
    }
    expect(opened).toEqual([]);
    expect(pushed).toEqual([]);
  });
});
