import type { Db } from '../db.ts';
import { hashPasswordNow } from '../passwords.ts';

/** The demo account named in the README. */
export const DEMO_USER = {
  name: 'María Demo',
  email: 'demo@comunidad.do',
  password: 'Demo1234!',
  phone: '809-555-0101',
  country: 59,
};

/** Further members, authors of the seeded comments. */
const MEMBERS = [
  { name: 'José Ramírez', email: 'jose@comunidad.do', phone: '809-555-0102', country: 59 },
  { name: 'Ana Lucía Peña', email: 'ana@comunidad.do', phone: '829-555-0103', country: 59 },
  { name: 'Carlos Méndez', email: 'carlos@comunidad.do', phone: '+1 305 555 0104', country: 226 },
];

export function seedAccounts(db: Db): void {
  const insert = db.prepare('INSERT INTO users (user_name, user_email, user_phone, id_country, pass_salt, pass_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const now = new Date().toISOString();
  const demo = hashPasswordNow(DEMO_USER.password);
  insert.run(DEMO_USER.name, DEMO_USER.email, DEMO_USER.phone, DEMO_USER.country, demo.salt, demo.hash, now);
  for (const m of MEMBERS) {
    // Members that nobody logs in as in the demo get a random password.
    const p = hashPasswordNow(Math.random().toString(36) + Math.random().toString(36));
    insert.run(m.name, m.email, m.phone, m.country, p.salt, p.hash, now);
  }
}
