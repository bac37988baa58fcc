import type { Db } from '../db.ts';
import { LONG_TALKS } from '../long-talks.ts';

// Four audio categories, the last with no talks; two of them send their count as a number.
const CATEGORIES = [
  { name: 'Conferencias', desc: 'Charlas de nuestros seminarios y encuentros', asNumber: 0 },
  { name: 'Meditaciones', desc: 'Pausas guiadas para empezar o cerrar el día', asNumber: 1 },
  { name: 'Testimonios', desc: 'Miembros de la comunidad cuentan su historia', asNumber: 0 },
  { name: 'Música', desc: 'Canciones de nuestras noches de alabanza', asNumber: 1 },
];

const DAY = 24 * 60 * 60;

/**
 * Talks by category (1-based); the MP3s and pictures are in server/uploads. The long ones
 * (LONG_TALKS) are made from the short recordings when the server starts.
 */
const TALKS = [
  {
    cat: 1,
    name: 'El liderazgo como servicio',
    desc: 'Qué significa guiar a otros poniéndose a su servicio.\nGrabada en el Seminario de Liderazgo Consciente.',
    file: 'charla-liderazgo-servicio.mp3',
    image: 'audio-liderazgo.jpg',
    daysAgo: 120,
  },
  {
    cat: 1,
    name: 'La familia hoy: tiempo compartido',
    desc: 'Ideas sencillas para encontrar tiempo de calidad en casa.',
    file: LONG_TALKS[1].file,
    image: 'audio-familia.jpg',
    daysAgo: 60,
  },
  {
    cat: 1,
    name: 'El perdón que libera',
    desc: 'Una reflexión sobre soltar el pasado y empezar de nuevo.',
    file: LONG_TALKS[0].file,
    image: 'no-image.png',
    daysAgo: 20,
  },
  {
    cat: 2,
    name: 'Respiración consciente',
    desc: 'Cinco minutos para volver a la calma.',
    file: 'meditacion-respiracion.mp3',
    image: 'audio-respiracion.jpg',
    daysAgo: 45,
  },
  {
    cat: 2,
    name: 'Meditación de gratitud',
    desc: 'Tres motivos de agradecimiento para cerrar el día.',
    file: LONG_TALKS[2].file,
    image: 'no-image.png',
    daysAgo: 10,
  },
  {
    cat: 3,
    name: 'Testimonio de Ana',
    desc: 'Ana cuenta cómo cambió su vida.',
    file: 'testimonio-ana.mp3',
    image: 'audio-testimonio.jpg',
    daysAgo: 30,
  },
  {
    cat: 3,
    name: 'Testimonio de José',
    desc: 'Cinco años en la comunidad.',
    file: 'testimonio-jose.mp3',
    image: 'no-image.png',
    daysAgo: 5,
  },
];

export function seedAudio(db: Db): void {
  const insertCategory = db.prepare(
    "INSERT INTO audio_categories (category_id, category_type, category_name, category_desc, sort, items_as_number) VALUES (?, 'audio', ?, ?, ?, ?)",
  );
  CATEGORIES.forEach((c, i) => insertCategory.run(i + 1, c.name, c.desc, i, c.asNumber));

  const insertTalk = db.prepare(
    'INSERT INTO audios (audio_id, category_id, audio_name, audio_desc, audio_file, audio_image, audio_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const now = Math.floor(Date.now() / 1000);
  TALKS.forEach((t, i) => insertTalk.run(i + 1, t.cat, t.name, t.desc, t.file, t.image, now - t.daysAgo * DAY));
}
