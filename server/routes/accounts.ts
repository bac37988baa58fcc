import { issueToken } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { done, refused, text } from '../envelope.ts';
import { checkPassword } from '../passwords.ts';

interface UserRow {
  id: number;
  user_name: string;
  user_email: string;
  pass_salt: string;
  pass_hash: string;
}

export const accountRoutes: RouteModule = (api, { db }) => {
  const byEmail = db.prepare('SELECT id, user_name, user_email, pass_salt, pass_hash FROM users WHERE user_email = ?');
  const setDevice = db.prepare('UPDATE users SET user_device = ? WHERE id = ?');

  api.post('/login', async (request) => {
    const body = request.body as Record<string, unknown> | null;
    const email = typeof body?.email === 'string' ? body.email.trim() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    const platform = typeof body?.platform === 'string' ? body.platform.slice(0, 40) : '';
    if (!email || !password || email.length > 200 || password.length > 200) {
      return refused('Escriba su correo electrónico y su contraseña.');
    }
    const user = byEmail.get(email) as UserRow | undefined;
    if (!user || !checkPassword(password, user.pass_salt, user.pass_hash)) {
      return refused('El correo electrónico o la contraseña no son correctos.');
    }
    setDevice.run(platform, user.id);
    return done({
      data: { ID: text(user.id), user_name: user.user_name, user_email: user.user_email, user_token: issueToken(db, user.id) },
    });
  });
};
