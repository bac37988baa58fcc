import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { hashToken, issueToken } from '../auth.ts';
import { loadConfig } from '../config.ts';
import { openDb, type Db } from '../db.ts';
import { waitMessage } from '../login-limit.ts';
import { DEMO_USER } from '../seed/accounts.ts';
import { seed } from '../seed/index.ts';
import { DELETION_PATH, DELETION_TEXTS } from './account-deletion.ts';

const config = loadConfig({});
const API = '/mobile/api/v1';
const SITE = 'http://comunidad.test';
const MEMBER = { name: 'Lucía Fernández', email: 'lucia@ejemplo.do', password: 'Secreta#2024' };

/** What a browser on the page itself sends with the form. */
const OWN_PAGE = { origin: SITE, 'sec-fetch-site': 'same-origin' };

/** Every row of every table, in a fixed order. */
function contents(db: Db): Record<string, Record<string, unknown>[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Record<string, unknown>[]]));
}

/** A seeded server of its own, with a member who has written, been answered and been logged. */
async function server(loginLimit = config.loginLimit) {
  const { db } = openDb(':memory:');
  seed(db);
  const app = buildApp({ db, uploadsDir: '/nonexistent', config: { ...config, loginLimit } });
  await app.ready();
  const appHeaders = (token = config.anonymousToken) => ({
    'x-app-id': config.appId,
    'x-token-id': token,
    'x-platform': 'ANDROID',
    'content-type': 'text/plain',
  });
  const callApi = (method: 'GET' | 'POST', path: string, body?: unknown, token?: string, from = '203.0.113.9') =>
    app.inject({ method, url: API + path, remoteAddress: from, headers: appHeaders(token), payload: body === undefined ? undefined : JSON.stringify(body) });

  const registered = await callApi('POST', '/user/', {
    ID: '',
    user_name: MEMBER.name,
    user_phone: '',
    user_email: MEMBER.email,
    id_country: 59,
    user_device: '',
    user_token: '',
    user_pass1: MEMBER.password,
    user_pass2: MEMBER.password,
  });
  assert.equal(registered.json().status, 1);
  const idOf = (email: string) => (db.prepare('SELECT id FROM users WHERE user_email = ?').get(email) as { id: number }).id;
  const member = idOf(MEMBER.email);
  const [demo, jose] = [idOf(DEMO_USER.email), idOf('jose@comunidad.do')];
  const tokens = [issueToken(db, member), issueToken(db, member)];
  const demoToken = issueToken(db, demo);

  const comment = (parent: number, user: number, text: string, rating = 0) =>
    Number(
      db
        .prepare(
          "INSERT INTO comments (comment_parent_id, comment_type, comment_date, comment_content, comment_rating, id_object, id_user) VALUES (?, 1, '2026-05-02 10:00:00', ?, ?, 1, ?)",
        )
        .run(parent, text, rating, user).lastInsertRowid,
    );
  const own = comment(0, member, 'Me gustó mucho', 5);
  const answered = comment(own, jose, 'A mí también');
  const demosOwn = comment(0, demo, 'Muy buena charla', 4);
  const ownReply = comment(demosOwn, member, 'Gracias por compartirla');
  const othersReply = comment(demosOwn, jose, 'Sí, muy buena');

  const log = (desc: string, token: string, id: unknown) => callApi('POST', '/save_logs/', { ID: id, object: '', desc }, token);
  await log(`${MEMBER.email.toUpperCase()}se há registrado en el app.`, config.anonymousToken, '');
  await log('Ha iniciado sesión', tokens[0], String(member));
  await log('ha visualizado la seccion eventos', tokens[1], Number(member));
  await log('ha visualizado la seccion eventos', demoToken, String(demo));

  /** The page as a browser gets it: its token and the cookie it sets. */
  async function openPage(email?: string) {
    const res = await app.inject({
      url: DELETION_PATH + (email === undefined ? '' : `?email=${encodeURIComponent(email)}`),
      headers: { host: 'comunidad.test' },
    });
    const token = /name="csrf" value="([0-9a-f]{64})"/.exec(res.body)?.[1];
    const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0];
    return { res, token: token!, cookie };
  }
  const page = await openPage();

  /** Posts the form as the page's browser would, with the fields and headers given changed. */
  const post = (fields: Record<string, string | undefined> = {}, headers: Record<string, string | undefined> = {}, from = '203.0.113.9') => {
    const form = { csrf: page.token, email: MEMBER.email, password: MEMBER.password, confirm: 'si', ...fields };
    const sent = { host: 'comunidad.test', cookie: page.cookie, ...OWN_PAGE, 'content-type': 'application/x-www-form-urlencoded', ...headers };
    return app.inject({
      method: 'POST',
      url: DELETION_PATH,
      remoteAddress: from,
      headers: Object.fromEntries(Object.entries(sent).filter(([, v]) => v !== undefined)) as Record<string, string>,
      payload: new URLSearchParams(Object.entries(form).filter(([, v]) => v !== undefined) as [string, string][]).toString(),
    });
  };
  const login = (email: string, password: string, from = '203.0.113.9') => callApi('POST', '/login', { email, password, platform: '' }, undefined, from);
  return { app, db, member, demo, tokens, demoToken, comments: { own, answered, demosOwn, ownReply, othersReply }, openPage, post, login, callApi };
}

const h1 = (html: string) => /<h1>([^<]*)<\/h1>/.exec(html)?.[1];
const said = (html: string) => /<p class="error" role="alert">([^<]*)<\/p>/.exec(html)?.[1];

async function closing(app: FastifyInstance, test: () => Promise<void>) {
  try {
    await test();
  } finally {
    await app.close();
  }
}

describe('the account deletion page', () => {
  it('is a plain form that needs no app, with the address from the link filled in and escaped', async () => {
    const s = await server();
    await closing(s.app, async () => {
      const { res, token, cookie } = await s.openPage('"><b>x</b>@ejemplo.do');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(String(res.headers['content-security-policy']), /default-src 'none'.*form-action 'self'; frame-ancestors 'none'/);
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.match(
        String(res.headers['set-cookie']),
        /^delete_account=[0-9a-f]{32}; Path=\/admin\/panel\/delete\/account; Max-Age=7200; HttpOnly; SameSite=Strict$/,
      );
      assert.ok(token && cookie);
      assert.equal(h1(res.body), 'Eliminar mi cuenta');
      assert.match(res.body, /value="&#34;&#62;&#60;b&#62;x&#60;\/b&#62;@ejemplo.do"/);
      assert.doesNotMatch(res.body, /<b>|<script/);
      assert.match(res.body, /<form method="post" action="\/admin\/panel\/delete\/account">/);
      assert.match(res.body, /type="password"/);
      assert.match(res.body, /type="checkbox" name="confirm"[^>]*>\s*<span>Entiendo que [^<]*no se puede deshacer\.<\/span>/);
      assert.match(res.body, /<button type="submit">Eliminar mi cuenta<\/button>/);
      // The same browser keeps its cookie, so a second tab's form still goes through.
      const again = await s.app.inject({ url: DELETION_PATH, headers: { host: 'comunidad.test', cookie } });
      assert.equal(again.headers['set-cookie'], undefined);
      assert.equal(/name="csrf" value="([0-9a-f]{64})"/.exec(again.body)?.[1], token);
    });
  });

  it('deletes the account, its tokens, comments, replies and those under them, and its name on the log, and nothing else', async () => {
    const s = await server();
    await closing(s.app, async () => {
      const before = contents(s.db);
      const res = await s.post();
      assert.equal(res.statusCode, 200);
      assert.equal(h1(res.body), DELETION_TEXTS.done);
      assert.match(String(res.headers['set-cookie']), /^delete_account=; .*Max-Age=0/);

      const gone = new Set([s.comments.own, s.comments.answered, s.comments.ownReply]);
      const id = s.member;
      const { gone_tokens: kept, ...after } = contents(s.db);
      const { gone_tokens: keptBefore, ...rest } = before;
      assert.deepEqual(keptBefore, []);
      assert.deepEqual(after, {
        ...rest,
        users: before.users.filter((u) => u.id !== id),
        tokens: before.tokens.filter((t) => t.user_id !== id),
        comments: before.comments.filter((c) => !gone.has(c.comment_id as number)),
        logs: before.logs.map((l) => ({
          ...l,
          token_user_id: l.token_user_id === id ? null : l.token_user_id,
          log_user: l.log_user === String(id) ? null : l.log_user,
          log_desc: String(l.log_desc).replace(MEMBER.email.toUpperCase(), ''),
        })),
      });
      // Of the tokens only their bare hashes stay, with the time.
      assert.deepEqual(
        kept.map((t) => Object.keys(t)),
        [
          ['token_hash', 'gone_at'],
          ['token_hash', 'gone_at'],
        ],
      );
      assert.deepEqual(kept.map((t) => t.token_hash).sort(), s.tokens.map(hashToken).sort());
      for (const t of kept) assert.ok(Math.abs(Date.parse(String(t.gone_at)) - Date.now()) < 60_000);
      // The fixture did hold what had to go: three comments, two tokens, three entries that named the member.
      assert.equal(before.comments.length - after.comments.length, 3);
      assert.equal(before.tokens.length - after.tokens.length, 2);
      assert.equal(before.logs.filter((l, i) => JSON.stringify(l) !== JSON.stringify(after.logs[i])).length, 3);
      assert.ok(after.logs.some((l) => l.log_desc === 'se há registrado en el app.'));
      // Another member's comment and the other reply under it stay, and so does their rating.
      assert.ok(after.comments.some((c) => c.comment_id === s.comments.demosOwn && c.comment_rating === 4));
      assert.ok(after.comments.some((c) => c.comment_id === s.comments.othersReply));
    });
  });

  it("answers the deleted account's tokens with 410, and other tokens as before", async () => {
    const s = await server();
    await closing(s.app, async () => {
      assert.equal((await s.post()).statusCode, 200);
      for (const token of s.tokens) {
        const res = await s.callApi('GET', `/user/${s.member}`, undefined, token);
        assert.equal(res.statusCode, 410);
        assert.deepEqual(res.json(), { status: 0, message: 'Tu cuenta ya no existe.' });
      }
      assert.equal((await s.callApi('GET', '/events/0', undefined, 'f'.repeat(48))).statusCode, 401);
      assert.equal((await s.callApi('GET', `/user/${s.demo}`, undefined, s.demoToken)).statusCode, 200);
    });
  });

  it('forgets the tokens of accounts deleted long ago', async () => {
    const s = await server();
    await closing(s.app, async () => {
      const old = new Date(Date.now() - 91 * 86_400_000).toISOString();
      const recent = new Date(Date.now() - 89 * 86_400_000).toISOString();
      s.db.prepare('INSERT INTO gone_tokens (token_hash, gone_at) VALUES (?, ?), (?, ?)').run('a'.repeat(64), old, 'b'.repeat(64), recent);
      await s.post();
      const left = (s.db.prepare('SELECT token_hash FROM gone_tokens').all() as { token_hash: string }[]).map((r) => r.token_hash);
      assert.deepEqual(left.sort(), ['b'.repeat(64), ...s.tokens.map(hashToken)].sort());
    });
  });

  it('gives a wrong password and an unknown address the same page, and changes nothing', async () => {
    const s = await server();
    await closing(s.app, async () => {
      const before = contents(s.db);
      const answers = [];
      for (const fields of [{ password: 'Secreta#2025' }, { email: 'nadie@ejemplo.do' }, { email: 'nadie@ejemplo.do', password: 'Secreta#2025' }]) {
        const res = await s.post(fields);
        answers.push({ status: res.statusCode, body: res.body.replace(fields.email ?? MEMBER.email, 'ADDRESS') });
        assert.equal(said(res.body), DELETION_TEXTS.wrong);
      }
      assert.equal(answers[0].status, 200);
      assert.deepEqual(answers[1], answers[0]);
      assert.deepEqual(answers[2], answers[0]);
      assert.deepEqual(contents(s.db), before);
    });
  });

  it('keeps the form, says why, and changes nothing when the confirmation, the address or the password is missing', async () => {
    const s = await server();
    await closing(s.app, async () => {
      const before = contents(s.db);
      const cases: [string, Record<string, string | undefined>, string][] = [
        ['no confirmation', { confirm: undefined }, DELETION_TEXTS.unconfirmed],
        ['another confirmation value', { confirm: 'no' }, DELETION_TEXTS.unconfirmed],
        ['no password', { password: '' }, DELETION_TEXTS.missing],
        ['an address of spaces', { email: '   ' }, DELETION_TEXTS.missing],
      ];
      for (const [what, fields, message] of cases) {
        const res = await s.post(fields);
        assert.equal(res.statusCode, 400, what);
        assert.equal(said(res.body), message, what);
        assert.match(res.body, /<form method="post"/, what);
      }
      assert.deepEqual(contents(s.db), before);
    });
  });

  it('refuses a form from another site, or without its token, with a Spanish page and 403, and changes nothing', async () => {
    const s = await server();
    await closing(s.app, async () => {
      const otherBrowser = await s.openPage();
      const otherServer = await server();
      const foreignToken = (await otherServer.openPage()).token;
      await otherServer.app.close();
      const before = contents(s.db);
      const cases: [string, Record<string, string | undefined>, Record<string, string | undefined>][] = [
        ['another site, as the browser says', {}, { origin: 'https://otro-sitio.test', 'sec-fetch-site': 'cross-site' }],
        ['another site of the same domain', {}, { origin: 'http://blog.comunidad.test', 'sec-fetch-site': 'same-site' }],
        ['an Origin of another site alone', {}, { origin: 'https://otro-sitio.test', 'sec-fetch-site': undefined }],
        ['a Sec-Fetch-Site of another site alone', {}, { origin: undefined, 'sec-fetch-site': 'cross-site' }],
        ['an opaque origin', {}, { origin: 'null', 'sec-fetch-site': 'cross-site' }],
        ['an opaque origin, and nothing else said', {}, { origin: 'null', 'sec-fetch-site': undefined }],
        ['the page on another scheme', {}, { origin: 'https://comunidad.test', 'sec-fetch-site': undefined }],
        ['no cookie', {}, { cookie: undefined }],
        ['no token', { csrf: undefined }, {}],
        ['a token that is not one', { csrf: 'x'.repeat(64) }, {}],
        ["another browser's token", { csrf: otherBrowser.token }, {}],
        ["another server's token", { csrf: foreignToken }, {}],
        ['a cookie that is not one', {}, { cookie: 'delete_account=abc' }],
      ];
      for (const [what, fields, headers] of cases) {
        const res = await s.post(fields, headers);
        assert.equal(res.statusCode, 403, what);
        assert.equal(h1(res.body), DELETION_TEXTS.foreign, what);
        assert.match(res.body, /No se eliminó nada\./, what);
      }
      assert.deepEqual(contents(s.db), before);
      // None of them counted as a guess: the right password still goes through.
      assert.equal(h1((await s.post()).body), DELETION_TEXTS.done);
    });
  });

  for (const [what, headers] of [
    ['says nothing of where a form comes from, on its token alone', { origin: undefined, 'sec-fetch-site': undefined }],
    ['names only the origin', { 'sec-fetch-site': undefined }],
    ['says same-origin with an Origin of "null"', { origin: 'null' }],
  ] as [string, Record<string, string | undefined>][]) {
    it(`works in a browser that ${what}`, async () => {
      const s = await server();
      await closing(s.app, async () => {
        const res = await s.post({}, headers);
        assert.equal(h1(res.body), DELETION_TEXTS.done);
        assert.equal(
          contents(s.db).users.some((u) => u.id === s.member),
          false,
        );
      });
    });
  }

  it("counts its failures with the login's: past the limit it refuses with the wait message and deletes nothing", async () => {
    const WAIT = waitMessage(15 * 60_000);
    const cases: [string, (s: Awaited<ReturnType<typeof server>>) => Promise<unknown>][] = [
      [
        'three wrong passwords on the page',
        async (s) => {
          for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) await s.post({ password: 'adivinanza' }, {}, from);
        },
      ],
      [
        'three wrong logins in the app',
        async (s) => {
          for (const from of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) await s.login(MEMBER.email, 'adivinanza', from);
        },
      ],
      [
        'five wrong addresses from this client',
        async (s) => {
          for (let i = 0; i < 5; i++) await s.post({ email: `nadie${i}@ejemplo.do`, password: 'adivinanza' });
        },
      ],
    ];
    for (const [what, guesses] of cases) {
      const s = await server({ perAddress: 3, perClient: 5, windowMinutes: 15 });
      await closing(s.app, async () => {
        await guesses(s);
        const before = contents(s.db);
        const res = await s.post();
        assert.equal(res.statusCode, 429, what);
        assert.equal(said(res.body), WAIT, what);
        assert.equal(res.headers['retry-after'], '900', what);
        assert.deepEqual(contents(s.db), before, what);
        // And the login of the same address from the same client is held up as well.
        assert.equal((await s.login(MEMBER.email, MEMBER.password)).json().message, WAIT, what);
      });
    }
  });

  it('frees the address: it registers again as a new account, which the old tokens do not open', async () => {
    const s = await server();
    await closing(s.app, async () => {
      await s.post();
      const res = await s.callApi('POST', '/user/', {
        ID: '',
        user_name: 'Lucía otra vez',
        user_phone: '',
        user_email: MEMBER.email,
        id_country: 59,
        user_device: '',
        user_token: '',
        user_pass1: 'Nueva#20266',
        user_pass2: 'Nueva#20266',
      });
      assert.equal(res.json().status, 1);
      const [row] = contents(s.db).users.filter((u) => u.user_email === MEMBER.email);
      assert.ok((row.id as number) > s.member, 'a new id, never the old one');
      assert.equal((await s.login(MEMBER.email, MEMBER.password)).json().status, 0);
      const login = (await s.login(MEMBER.email, 'Nueva#20266')).json();
      assert.equal(login.status, 1);
      assert.equal((await s.callApi('GET', `/user/${row.id}`, undefined, s.tokens[0])).statusCode, 410);
      assert.equal((await s.callApi('GET', `/user/${row.id}`, undefined, login.data.user_token)).json().data.user_name, 'Lucía otra vez');
      assert.equal(
        (await s.callApi('GET', `/comments/audios/1/0`, undefined, login.data.user_token))
          .json()
          .data.some((c: { id_user?: unknown; comment_content: string }) => c.comment_content === 'Me gustó mucho'),
        false,
      );
    });
  });
});
