import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { issueToken } from '../auth.ts';
import { loadConfig } from '../config.ts';
import { openDb, type Db } from '../db.ts';
import { checkPassword } from '../passwords.ts';
import { DEMO_USER } from '../seed/accounts.ts';
import { seed } from '../seed/index.ts';

const config = loadConfig({});
const API = '/mobile/api/v1';

interface Answer {
  status: number;
  message: string;
  data?: Record<string, unknown>;
}

describe('accounts', () => {
  let app: FastifyInstance;
  let db: Db;
  let demoId: number;
  let otherId: number;

  const headers = (token = config.anonymousToken) => ({
    'x-app-id': config.appId,
    'x-token-id': token,
    'x-platform': 'ANDROID',
    'content-type': 'text/plain',
  });
  const call = (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, token?: string) =>
    app.inject({ method, url: API + path, headers: headers(token), payload: body === undefined ? undefined : JSON.stringify(body) });
  const userRow = (email: string) => db.prepare('SELECT * FROM users WHERE user_email = ?').get(email) as Record<string, unknown> | undefined;

  /** A registration body as the app builds it. */
  const registration = (over: Record<string, unknown> = {}) => ({
    ID: '',
    user_name: 'Lucía Fernández',
    user_phone: '809-555-0199',
    user_email: 'lucia@ejemplo.do',
    id_country: 59,
    user_device: '',
    user_token: '',
    user_pass1: 'Secreta#2024',
    user_pass2: 'Secreta#2024',
    ...over,
  });

  before(async () => {
    ({ db } = openDb(':memory:'));
    seed(db);
    demoId = Number(userRow(DEMO_USER.email)!.id);
    otherId = Number(userRow('jose@comunidad.do')!.id);
    app = buildApp({ db, config, uploadsDir: '/nonexistent' });
    await app.ready();
  });
  after(() => app.close());

  describe('login', () => {
    it('logs the demo account in with a new token each time and keeps the platform as the device', async () => {
      const form = { email: DEMO_USER.email, password: DEMO_USER.password, platform: 'dom' };
      const first = (await call('POST', '/login', form)).json() as Answer;
      const second = (await call('POST', '/login', form)).json() as Answer;
      assert.equal(first.status, 1);
      assert.deepEqual(Object.keys(first.data!), ['ID', 'user_name', 'user_email', 'user_token']);
      assert.equal(first.data!.ID, String(demoId));
      assert.equal(first.data!.user_name, DEMO_USER.name);
      assert.match(String(first.data!.user_token), /^[0-9a-f]{48}$/);
      assert.notEqual(first.data!.user_token, second.data!.user_token);
      assert.equal(userRow(DEMO_USER.email)!.user_device, 'dom');
      // Either token now opens the demo profile.
      for (const answer of [first, second]) {
        const res = await call('GET', `/user/${demoId}`, undefined, String(answer.data!.user_token));
        assert.equal(res.statusCode, 200);
      }
    });

    it('refuses wrong credentials with status 0 and Spanish words', async () => {
      for (const form of [
        { email: DEMO_USER.email, password: 'demo1234!', platform: '' },
        { email: 'nadie@comunidad.do', password: DEMO_USER.password, platform: '' },
        { email: '   ', password: ' ', platform: '' },
      ]) {
        const answer = (await call('POST', '/login', form)).json() as Answer;
        assert.equal(answer.status, 0);
        assert.match(answer.message, /contraseña/);
        assert.equal(answer.data, undefined);
      }
    });
  });

  describe('failed logins', () => {
    /** A server of its own with a small limit: 3 failures an address, 5 a client. */
    async function limitedServer(over: Partial<typeof config> = {}) {
      const { db: own } = openDb(':memory:');
      seed(own);
      const limited = buildApp({
        db: own,
        uploadsDir: '/nonexistent',
        config: { ...config, loginLimit: { perAddress: 3, perClient: 5, windowMinutes: 15 }, ...over },
      });
      await limited.ready();
      const login = (email: string, password: string, from = '203.0.113.1', extra: Record<string, string> = {}) =>
        limited.inject({
          method: 'POST',
          url: API + '/login',
          remoteAddress: from,
          headers: { ...headers(), ...extra },
          payload: JSON.stringify({ email, password, platform: '' }),
        });
      return { limited, login };
    }
    const WAIT = /^Demasiados intentos fallidos de inicio de sesión\. Espere 15 minutos y vuelva a intentarlo\.$/;

    it('refuses the right password after too many wrong ones, as a refused login that says to wait', async () => {
      const { limited, login } = await limitedServer();
      for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        assert.match((await login(DEMO_USER.email, 'adivinanza', from)).json().message, /no son correctos/);
      }
      const res = await login(DEMO_USER.email, DEMO_USER.password, '203.0.113.4');
      assert.equal(res.statusCode, 200);
      const answer = res.json() as Answer;
      assert.equal(answer.status, 0);
      assert.match(answer.message, WAIT);
      assert.equal(answer.data, undefined);
      assert.equal(res.headers['retry-after'], '900');
      // Other accounts are not held up.
      assert.match((await login('jose@comunidad.do', 'adivinanza', '203.0.113.4')).json().message, /no son correctos/);
      await limited.close();
    });

    it('stops a client that tries many addresses, not the other clients', async () => {
      const { limited, login } = await limitedServer();
      for (let i = 0; i < 5; i++) await login(`nadie${i}@comunidad.do`, 'adivinanza', '203.0.113.1');
      assert.match((await login(DEMO_USER.email, DEMO_USER.password, '203.0.113.1')).json().message, WAIT);
      assert.equal((await login(DEMO_USER.email, DEMO_USER.password, '203.0.113.2')).json().status, 1);
      await limited.close();
    });

    it("starts the address's count again after a successful login", async () => {
      const { limited, login } = await limitedServer({ loginLimit: { perAddress: 3, perClient: 50, windowMinutes: 15 } });
      for (let round = 0; round < 3; round++) {
        await login(DEMO_USER.email, 'adivinanza');
        await login(DEMO_USER.email, 'adivinanza');
        assert.equal((await login(DEMO_USER.email, DEMO_USER.password)).json().status, 1, `round ${round}`);
      }
      await limited.close();
    });

    it('lets no more guesses through when they all arrive at once', async () => {
      const { limited, login } = await limitedServer({ loginLimit: { perAddress: 3, perClient: 50, windowMinutes: 15 } });
      const answers = await Promise.all(Array.from({ length: 20 }, () => login(DEMO_USER.email, 'adivinanza')));
      const messages = answers.map((res) => (res.json() as Answer).message);
      assert.equal(messages.filter((m) => /no son correctos/.test(m)).length, 3);
      assert.equal(messages.filter((m) => WAIT.test(m)).length, 17);
      await limited.close();
    });

    it('takes the client from X-Forwarded-For only behind a trusted proxy', async () => {
      /** Six guesses through the proxy on this machine, each naming another client; the last one's answer. */
      const guesses = async (login: Awaited<ReturnType<typeof limitedServer>>['login']) => {
        let last;
        for (let i = 0; i < 6; i++) {
          last = await login(`nadie${i}@comunidad.do`, 'adivinanza', '127.0.0.1', { 'x-forwarded-for': `198.51.100.${i}` });
        }
        return last!.json() as Answer;
      };
      const direct = await limitedServer();
      // Without a trusted proxy the header is the guesser's own: it must not dodge the limit.
      assert.match((await guesses(direct.login)).message, WAIT);
      await direct.limited.close();
      const proxied = await limitedServer({ trustProxy: 'loopback' });
      assert.match((await guesses(proxied.login)).message, /no son correctos/);
      await proxied.limited.close();
    });
  });

  describe('registration', () => {
    it('stores a new account with a salted hash, and the account can log in', async () => {
      const res = await call('POST', '/user/', registration({ user_email: ' nueva@ejemplo.do ', id_country: '202' }));
      assert.equal(res.statusCode, 200);
      assert.equal((res.json() as Answer).status, 1);
      assert.doesNotMatch(res.body, /Secreta/);
      const row = userRow('nueva@ejemplo.do')!;
      assert.equal(row.user_name, 'Lucía Fernández');
      assert.equal(row.id_country, 202);
      assert.notEqual(row.pass_hash, 'Secreta#2024');
      assert.ok(await checkPassword('Secreta#2024', String(row.pass_salt), String(row.pass_hash)));
      const login = (await call('POST', '/login', { email: 'nueva@ejemplo.do', password: 'Secreta#2024', platform: '' })).json() as Answer;
      assert.equal(login.status, 1);
      assert.equal(login.data!.ID, String(row.id));
    });

    it('refuses each faulty record and says what is wrong', async () => {
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['no name', { user_name: '' }, /nombre/],
        ['a name of spaces', { user_name: '   ' }, /nombre/],
        ['a name too long', { user_name: 'x'.repeat(101) }, /100 caracteres/],
        ['a name that is not text', { user_name: 42 }, /nombre/],
        ['no e-mail address', { user_email: '' }, /correo/],
        ['an e-mail address without @', { user_email: 'lucia.ejemplo.do' }, /correo electrónico no es válido/],
        ['an e-mail address without a domain', { user_email: 'lucia@ejemplo' }, /correo electrónico no es válido/],
        ['an e-mail address already taken', { user_email: 'DEMO@comunidad.do' }, /Ya existe una cuenta/],
        ['a phone with letters', { user_phone: '809-CALL-NOW' }, /teléfono/],
        ['a phone too long', { user_phone: '1'.repeat(31) }, /teléfono/],
        ['country 0', { id_country: 0 }, /país/],
        ['country 246', { id_country: '246' }, /país/],
        ['a country that is not an id', { id_country: '59; DROP TABLE users' }, /país/],
        ['no passwords', { user_pass1: undefined, user_pass2: undefined }, /contraseña en los dos campos/],
        ['the second password missing', { user_pass2: undefined }, /contraseña en los dos campos/],
        ['passwords that differ', { user_pass2: 'Secreta#2025' }, /no coinciden/],
        ['a short password', { user_pass1: 'Ab#1234', user_pass2: 'Ab#1234' }, /al menos 8/],
        ['a password too long', { user_pass1: 'a'.repeat(201), user_pass2: 'a'.repeat(201) }, /200 caracteres/],
      ];
      const before = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      for (const [name, over, message] of cases) {
        const answer = (await call('POST', '/user/', registration({ user_email: 'rechazo@ejemplo.do', ...over }))).json() as Answer;
        assert.equal(answer.status, 0, name);
        assert.match(answer.message, message, name);
      }
      assert.equal((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, before);
    });

    it('stores HTML and non-Latin names as plain text', async () => {
      const name = '<img src=x onerror=alert(1)> 李小龍';
      const answer = (await call('POST', '/user/', registration({ user_name: name, user_email: 'li@ejemplo.do' }))).json() as Answer;
      assert.equal(answer.status, 1);
      assert.equal(userRow('li@ejemplo.do')!.user_name, name);
    });
  });

  describe('profile', () => {
    let token: string;
    before(() => {
      token = issueToken(db, demoId);
    });

    it('gives the owner the record, without the password', async () => {
      const res = await call('GET', `/user/${demoId}`, undefined, token);
      const answer = res.json() as Answer;
      assert.equal(answer.status, 1);
      assert.deepEqual(answer.data, {
        ID: String(demoId),
        user_name: DEMO_USER.name,
        user_phone: DEMO_USER.phone,
        user_email: DEMO_USER.email,
        id_country: '59',
        user_device: String(userRow(DEMO_USER.email)!.user_device),
        user_token: '',
      });
      assert.doesNotMatch(res.body, /pass|salt|hash/);
    });

    it('refuses anyone but the owner, with an envelope', async () => {
      const cases: [string, string, string | undefined, number][] = [
        ['the anonymous token, GET', 'GET', undefined, 401],
        ['the anonymous token, PUT', 'PUT', undefined, 401],
        ['another member, GET', 'GET', issueToken(db, otherId), 403],
        ['another member, PUT', 'PUT', issueToken(db, otherId), 403],
      ];
      for (const [name, method, t, code] of cases) {
        const res = await call(method as 'GET' | 'PUT', `/user/${demoId}`, method === 'PUT' ? registration() : undefined, t);
        assert.equal(res.statusCode, code, name);
        const answer = res.json() as Answer;
        assert.equal(answer.status, 0, name);
        assert.ok(answer.message.length > 0, name);
        assert.equal(answer.data, undefined, name);
      }
      for (const path of [`/user/${demoId}abc`, '/user/-1', `/user/0${demoId}x`]) {
        assert.equal((await call('GET', path, undefined, token)).statusCode, 403, path);
      }
      assert.equal(userRow(DEMO_USER.email)!.user_name, DEMO_USER.name);
    });

    it('saves name, e-mail, phone and country, and nothing else', async () => {
      const before = userRow(DEMO_USER.email)!;
      const record = {
        ID: String(otherId),
        user_name: '  María Demo Pérez ',
        user_phone: '+1 (809) 555-0100',
        user_email: DEMO_USER.email,
        id_country: '230',
        user_device: 'otro',
        user_token: 'abc',
        user_pass1: 'Nueva#12345',
        user_pass2: 'Nueva#12345',
        extra: 'ignored',
      };
      const answer = (await call('PUT', `/user/${demoId}`, record, token)).json() as Answer;
      assert.equal(answer.status, 1);
      const after = userRow(DEMO_USER.email)!;
      assert.equal(after.id, before.id);
      assert.equal(after.user_name, 'María Demo Pérez');
      assert.equal(after.user_phone, '+1 (809) 555-0100');
      assert.equal(after.id_country, 230);
      assert.equal(after.user_device, before.user_device);
      assert.equal(after.pass_hash, before.pass_hash);
      assert.equal(userRow('jose@comunidad.do')!.user_name, 'José Ramírez');
      // The token sent in the record is no token.
      assert.equal((await call('GET', `/user/${demoId}`, undefined, 'abc')).statusCode, 401);
      const back = (
        await call('PUT', `/user/${demoId}`, { ...record, user_name: DEMO_USER.name, id_country: 59, user_phone: DEMO_USER.phone }, token)
      ).json() as Answer;
      assert.equal(back.status, 1);
    });

    it('refuses a faulty record and keeps the stored one', async () => {
      const good = (await call('GET', `/user/${demoId}`, undefined, token)).json() as Answer;
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['an empty name', { user_name: '' }, /nombre/],
        ['a bad e-mail address', { user_email: 'demo@' }, /correo/],
        ['the e-mail address of another member', { user_email: 'Jose@comunidad.do' }, /Ya existe una cuenta/],
        ['a country out of the table', { id_country: 300 }, /país/],
        ['a phone with letters', { user_phone: 'abc' }, /teléfono/],
      ];
      for (const [name, over, message] of cases) {
        const answer = (await call('PUT', `/user/${demoId}`, { ...good.data, ...over }, token)).json() as Answer;
        assert.equal(answer.status, 0, name);
        assert.match(answer.message, message, name);
      }
      assert.deepEqual(((await call('GET', `/user/${demoId}`, undefined, token)).json() as Answer).data, good.data);
    });

    it('refuses a save without an id in words the member can read', async () => {
      const res = await call('PUT', '/user/', { ID: '', user_name: 'X', user_email: DEMO_USER.email, id_country: 59 }, token);
      assert.equal(res.statusCode, 200);
      const answer = res.json() as Answer;
      assert.equal(answer.status, 0);
      assert.match(answer.message, /perfil/);
    });
  });

  describe('password recovery page', () => {
    it('is a Spanish page at the site root that needs no app headers', async () => {
      const res = await app.inject({ method: 'GET', url: '/admin/panel/recover/password' });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
      assert.match(res.body, /<html lang="es">/);
      assert.match(res.body, /Recuperar contraseña/);
      assert.equal((await app.inject({ method: 'GET', url: `${API}/admin/panel/recover/password`, headers: headers() })).statusCode, 404);
    });
  });
});
