import { localDateTime, type Db } from '../db.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const PHRASES = [
  'Muy buena charla, gracias por compartirla.',
  'La escuché camino al trabajo y me ayudó mucho.',
  'Me gustaría que hubiera una segunda parte.',
  'Excelente mensaje para toda la familia.',
  'La recomendé a mis compañeros del grupo.',
  '¿Dónde puedo conseguir el material del seminario?',
  'Gracias por recordarnos lo importante.',
  'La volví a escuchar con mi esposa.',
  'Clara y directa, como siempre.',
  'Me quedo con la idea de servir sin esperar nada.',
  'Bendiciones para todo el equipo.',
  'Esto es justo lo que necesitaba escuchar hoy.',
];

interface SeedComment {
  user: number;
  content: string;
  rating: number;
  ago: number;
  replies?: { user: number; content: string; ago: number }[];
}

/** How long ago the n-th newest comment of the long thread was written: minutes, hours, then days. */
function longThreadAge(n: number): number {
  const recent = [50 * MINUTE, 3 * HOUR, 5 * HOUR, 23 * HOUR];
  return n < recent.length ? recent[n] : (n - 2) * DAY + n * HOUR;
}

/** One talk with three pages of comments; its newest comment has five replies. */
function longThread(): SeedComment[] {
  const total = 25;
  const list: SeedComment[] = [];
  for (let n = total - 1; n >= 0; n--) {
    list.push({
      user: (n % 4) + 1,
      content: n === total - 1 ? 'Primer comentario de la charla.' : `${PHRASES[n % PHRASES.length]} (${total - n})`,
      rating: [5, 4, 5, 3, 4][n % 5],
      ago: longThreadAge(n),
      replies:
        n === 0
          ? [1, 2, 3, 4, 5].map((k) => ({ user: (k % 3) + 2, content: `Respuesta ${k}`, ago: (6 - k) * 8 * MINUTE }))
          : n === 3
            ? [{ user: 1, content: 'Estoy de acuerdo contigo.', ago: 20 * HOUR }]
            : undefined,
    });
  }
  return list;
}

/** Comments by audio talk id. */
const AUDIO_THREADS: Record<number, SeedComment[]> = {
  1: longThread(),
  2: [
    { user: 2, content: 'Nos sirvió para la reunión de padres.', rating: 5, ago: 3 * DAY },
    {
      user: 3,
      content: 'Uso <b>negritas</b> y <script>alert("hola")</script> en mi comentario.',
      rating: 4,
      ago: 2 * DAY,
      replies: [{ user: 4, content: 'Se ve tal cual lo escribiste.', ago: DAY }],
    },
    { user: 4, content: 'Gracias por el consejo de la cena sin teléfonos.', rating: 4, ago: 6 * HOUR },
  ],
  3: [
    { user: 2, content: 'Me costó escucharla, pero me hizo bien.', rating: 5, ago: 4 * DAY },
    { user: 3, content: 'Perdonar no es olvidar, qué gran frase.', rating: 4, ago: 2 * HOUR },
  ],
  4: [
    { user: 3, content: 'La hago todas las mañanas.', rating: 5, ago: 10 * DAY },
    { user: 2, content: 'Muy relajante.', rating: 4, ago: 8 * DAY },
    { user: 4, content: 'La voz es muy tranquila.', rating: 3, ago: 7 * DAY },
    { user: 1, content: 'Ideal antes de dormir.', rating: 5, ago: 30 * MINUTE },
  ],
  6: [
    {
      user: 2,
      content: 'Gracias por tu valentía, Ana.',
      rating: 5,
      ago: 2 * DAY,
      replies: [
        { user: 3, content: 'Yo también me emocioné.', ago: DAY },
        { user: 4, content: 'Qué lindo testimonio.', ago: 5 * HOUR },
      ],
    },
  ],
  7: [{ user: 3, content: 'Bienvenido siempre, José.', rating: 4, ago: 3 * HOUR }],
};

/** Comments on the first few videos of the playlist, in playlist order. */
const VIDEO_THREADS: SeedComment[][] = [
  [
    {
      user: 2,
      content: 'Qué bien se ve la grabación.',
      rating: 5,
      ago: 5 * DAY,
      replies: [{ user: 3, content: 'Sí, mejoró mucho el sonido.', ago: 4 * DAY }],
    },
    { user: 4, content: 'Lo compartí con mi grupo.', rating: 4, ago: 2 * HOUR },
  ],
  [{ user: 3, content: 'Esperamos el próximo video.', rating: 4, ago: 3 * DAY }],
  [
    { user: 2, content: 'Muy útil.', rating: 3, ago: 12 * DAY },
    {
      user: 4,
      content: '¿Hay subtítulos?',
      rating: 4,
      ago: DAY,
      replies: [
        { user: 1, content: 'Se pueden activar en el reproductor.', ago: 20 * HOUR },
        { user: 4, content: 'Gracias.', ago: 19 * HOUR },
        { user: 3, content: 'Funcionan muy bien.', ago: 2 * HOUR },
      ],
    },
  ],
];

export function seedComments(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO comments (comment_parent_id, comment_type, comment_date, comment_content, comment_rating, comment_status, id_object, id_video, id_user) ' +
      'VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)',
  );
  const now = Date.now();
  const at = (ago: number) => localDateTime(new Date(now - ago));

  // Comments go in oldest first so that ids grow with the date, replies after every comment.
  const put = (threads: { comments: SeedComment[]; type: number; audioId: number | null; videoId: string | null }[]) => {
    const later: (() => void)[] = [];
    for (const t of threads) {
      for (const c of t.comments) {
        const { lastInsertRowid: id } = insert.run(0, t.type, at(c.ago), c.content, c.rating, t.audioId, t.videoId, c.user);
        for (const r of c.replies ?? []) {
          later.push(() => insert.run(id, t.type, at(r.ago), r.content, 0, t.audioId, t.videoId, r.user));
        }
      }
    }
    for (const reply of later) reply();
  };

  put(Object.entries(AUDIO_THREADS).map(([id, comments]) => ({ comments, type: 2, audioId: Number(id), videoId: null })));

  // The videos seed runs first; with no videos there are no video comments.
  const videos = db.prepare('SELECT video_id FROM videos ORDER BY position LIMIT ?').all(VIDEO_THREADS.length) as {
    video_id: string;
  }[];
  put(videos.map((v, i) => ({ comments: VIDEO_THREADS[i], type: 3, audioId: null, videoId: v.video_id })));
}
