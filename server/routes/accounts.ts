import type { FastifyReply, FastifyRequest } from 'fastify';
import { issueToken } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { credentialChecker } from '../credentials.ts';
import { done, refused, text } from '../envelope.ts';
import { waitMessage } from '../login-limit.ts';
import { hashPassword } from '../passwords.ts';

interface ProfileRow {
  id: number;
  user_name: string;
  user_phone: string;
  user_email: string;
  id_country: number;
  user_device: string;
}

export const NAME_MAX = 100;
export const EMAIL_MAX = 254;
export const PHONE_MAX = 30;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
export const COUNTRY_COUNT = 245;

const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const PHONE_FORM = /^[0-9+()\-. ]*$/;
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/** The members of a user record that a member may set, already checked. */
interface ProfileFields {
  name: string;
  email: string;
  phone: string;
  country: number;
}

type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A country id as the app sends it: the number or its decimal text, 1 to 245. */
export function countryId(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= COUNTRY_COUNT ? n : null;
}

/** Name, e-mail address, phone and country, each with a refusal that says what is wrong. */
export function checkProfile(body: Record<string, unknown>): Checked<ProfileFields> {
  const { user_name, user_email, user_phone, id_country } = body;
  if (typeof user_name !== 'string' || user_name.trim() === '') return { ok: false, message: 'Escriba su nombre.' };
  const name = user_name.trim();
  if (name.length > NAME_MAX) return { ok: false, message: `El nombre no puede tener más de ${NAME_MAX} caracteres.` };
  if (CONTROL_CHARS.test(name)) return { ok: false, message: 'El nombre contiene caracteres no válidos.' };

  if (typeof user_email !== 'string' || user_email.trim() === '') {
    return { ok: false, message: 'Escriba su correo electrónico.' };
  }
  const email = user_email.trim();
  if (email.length > EMAIL_MAX || !EMAIL_FORM.test(email)) {
    return { ok: false, message: 'El correo electrónico no es válido.' };
  }

  const phone = user_phone === undefined || user_phone === null ? '' : user_phone;
  if (typeof phone !== 'string' || phone.trim().length > PHONE_MAX || !PHONE_FORM.test(phone)) {
    return {
      ok: false,
      message: `El teléfono solo puede tener hasta ${PHONE_MAX} números, espacios y los signos + - ( ) .`,
    };
  }

  const country = countryId(id_country);
  if (country === null) return { ok: false, message: 'Elija un país de la lista.' };
  return { ok: true, value: { name, email, phone: phone.trim(), country } };
}

/** Both password members present, equal and of a sensible length. */
export function checkNewPassword(body: Record<string, unknown>): Checked<string> {
  const { user_pass1, user_pass2 } = body;
  if (typeof user_pass1 !== 'string' || user_pass1 === '' || typeof user_pass2 !== 'string' || user_pass2 === '') {
    return { ok: false, message: 'Escriba la contraseña en los dos campos.' };
  }
  if (user_pass1 !== user_pass2) return { ok: false, message: 'Las contraseñas no coinciden.' };
  if (user_pass1.length < PASSWORD_MIN) {
    return { ok: false, message: `La contraseña debe tener al menos ${PASSWORD_MIN} caracteres.` };
  }
  if (user_pass1.length > PASSWORD_MAX) {
    return { ok: false, message: `La contraseña no puede tener más de ${PASSWORD_MAX} caracteres.` };
  }
  return { ok: true, value: user_pass1 };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const EMAIL_TAKEN = 'Ya existe una cuenta con ese correo electrónico.';

export const accountRoutes: RouteModule = (api, { db, loginLimit }) => {
  const checkCredentials = credentialChecker(db, loginLimit);
  const setDevice = db.prepare('UPDATE users SET user_device = ? WHERE id = ?');
  const emailOwner = db.prepare('SELECT id FROM users WHERE user_email = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (user_name, user_email, user_phone, id_country, pass_salt, pass_hash, created_at) ' + 'VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const profileOf = db.prepare('SELECT id, user_name, user_phone, user_email, id_country, user_device FROM users WHERE id = ?');
  const updateProfile = db.prepare('UPDATE users SET user_name = ?, user_email = ?, user_phone = ?, id_country = ? WHERE id = ?');

  api.post('/login', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const email = typeof body?.email === 'string' ? body.email.trim() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    const platform = typeof body?.platform === 'string' ? body.platform.slice(0, 40) : '';
    if (!email || !password || email.length > EMAIL_MAX || password.length > PASSWORD_MAX) {
      return refused('Escriba su correo electrónico y su contraseña.');
    }
    const checked = await checkCredentials(email, password, request.ip);
    // Refused as any login is, so that the app shows the words; Retry-After for other clients.
    if ('waitMs' in checked) {
      void reply.header('retry-after', String(Math.max(1, Math.ceil(checked.waitMs / 1000))));
      return refused(waitMessage(checked.waitMs));
    }
    if ('wrong' in checked) return refused('El correo electrónico o la contraseña no son correctos.');
    const user = checked.account;
    setDevice.run(platform, user.id);
    return done({
      data: { ID: text(user.id), user_name: user.user_name, user_email: user.user_email, user_token: issueToken(db, user.id) },
    });
  });

  // Registration: the record's ID is empty, so the app posts to "/user/".
  api.post('/user/', async (request) => {
    const body = request.body;
    if (!isObject(body)) return refused('Faltan los datos de la cuenta.');
    const profile = checkProfile(body);
    if (!profile.ok) return refused(profile.message);
    const password = checkNewPassword(body);
    if (!password.ok) return refused(password.message);
    const { name, email, phone, country } = profile.value;
    if (emailOwner.get(email)) return refused(EMAIL_TAKEN);
    const { salt, hash } = await hashPassword(password.value);
    try {
      insertUser.run(name, email, phone, country, salt, hash, new Date().toISOString());
    } catch (error) {
      if (isUniqueViolation(error)) return refused(EMAIL_TAKEN);
      throw error;
    }
    return done();
  });

  /**
   * The caller's own user id when the path names it; otherwise the refusal is sent and null
   * returned. A path without an id comes from a profile that never loaded.
   */
  function ownerOnly(request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply): number | null {
    const userId = request.caller.userId;
    if (userId === null) {
      void reply.code(401).send(refused('Debe iniciar sesión para usar su perfil.'));
      return null;
    }
    const id = request.params.id ?? '';
    if (id === '') {
      void reply.send(refused('Su perfil no se ha cargado. Abra Perfil de nuevo.'));
      return null;
    }
    if (!/^\d{1,15}$/.test(id) || Number(id) !== userId) {
      void reply.code(403).send(refused('Solo puede ver y cambiar su propio perfil.'));
      return null;
    }
    return userId;
  }

  function profileRecord(userId: number) {
    const row = profileOf.get(userId) as ProfileRow | undefined;
    if (!row) return undefined;
    return {
      ID: text(row.id),
      user_name: row.user_name,
      user_phone: row.user_phone,
      user_email: row.user_email,
      id_country: text(row.id_country),
      user_device: row.user_device,
      // The token lives on the phone and only as a hash here.
      user_token: '',
    };
  }

  const readProfile = async (request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
    const userId = ownerOnly(request, reply);
    if (userId === null) return reply;
    const record = profileRecord(userId);
    if (!record) return reply.code(404).send(refused('La cuenta ya no existe.'));
    return done({ data: record });
  };

  // ID, user_token, user_device and the password are not the member's to change here.
  const saveProfile = async (request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
    const userId = ownerOnly(request, reply);
    if (userId === null) return reply;
    const body = request.body;
    if (!isObject(body)) return refused('Faltan los datos del perfil.');
    const profile = checkProfile(body);
    if (!profile.ok) return refused(profile.message);
    const { name, email, phone, country } = profile.value;
    const owner = emailOwner.get(email) as { id: number } | undefined;
    if (owner && owner.id !== userId) return refused(EMAIL_TAKEN);
    try {
      const { changes } = updateProfile.run(name, email, phone, country, userId);
      if (changes === 0) return reply.code(404).send(refused('La cuenta ya no existe.'));
    } catch (error) {
      if (isUniqueViolation(error)) return refused(EMAIL_TAKEN);
      throw error;
    }
    return done();
  };

  api.get('/user/', readProfile);
  api.get('/user/:id', readProfile);
  api.put('/user/', saveProfile);
  api.put('/user/:id', saveProfile);
};
