import type { Db } from '../db.ts';

/** One video of the organisation's playlist, as the video-service stand-in serves it. */
export interface SeedVideo {
  /** The video service's id: 11 letters, digits, "-" or "_". */
  id: string;
  title: string;
  description: string;
  /** False for the one video the service only has small thumbnails of. */
  high?: boolean;
}

/** The playlist in its order; pictures are server/uploads/video-<id>.jpg (scripts/make-pictures.mjs). */
export const PLAYLIST: SeedVideo[] = [
  {
    id: 'Lq3vR8mZt1A',
    title: 'Liderazgo consciente: servir antes que mandar',
    description:
      'Conferencia de apertura del seminario de liderazgo.\nHablamos de autoridad, servicio y carácter.\n\nGrabado en vivo en el auditorio principal.',
  },
  {
    id: 'pX7_kD2nWcE',
    title: 'Cómo orar en familia sin que sea una obligación',
    description: 'Ideas sencillas para compartir un momento de oración con hijos pequeños y adolescentes.\nIncluye preguntas para conversar en casa.',
  },
  {
    id: 'aB4-hY9sQ0r',
    title: 'Testimonio: de la deuda a la libertad financiera',
    description: 'Pedro y Lucía cuentan cómo salieron de sus deudas en tres años.\nParte del ciclo «Finanzas para la Familia».',
    high: false,
  },
  {
    id: 'Zt6mN1cVb8K',
    title: 'Noche de alabanza 2024 — resumen',
    description: 'Los mejores momentos de la noche de alabanza.\nGracias a todos los músicos y voluntarios.',
  },
  {
    id: 'rE2wQ5uJx3L',
    title: 'Retiro de silencio en Jarabacoa: por qué detenerse, escuchar y volver a empezar puede cambiar la manera en que vivimos cada semana',
    description:
      'Un recorrido por los tres días del retiro de silencio, con entrevistas a quienes participaron por primera vez y consejos para prepararse, qué llevar, cómo organizar el viaje y qué esperar de cada jornada.\nPróximo retiro: marzo.',
  },
  {
    id: 'Hc9_tP4yAa2',
    title: 'Comunicación en pareja: escuchar para entender',
    description: 'Taller práctico para parejas.\n1. Escuchar sin interrumpir.\n2. Hablar en primera persona.\n3. Acordar antes de decidir.',
  },
  {
    id: 'Mw1kS7dFe5G',
    title: 'Preguntas & respuestas: <en vivo> con el equipo pastoral',
    description: 'Respondemos las preguntas que nos enviaron.\nEscríbanos las suyas con la etiqueta <b>#pregunta</b> & las leeremos en el próximo programa.',
  },
  {
    id: 'yU8-gH3jKo6',
    title: 'Jornada juvenil: propósito y vocación',
    description: 'Charla para jóvenes de 15 a 25 años sobre cómo descubrir la propia vocación.\nCon dinámicas de grupo.',
  },
  {
    id: 'bN5xC0vLq7T',
    title: 'El perdón que sana',
    description: 'Mensaje dominical.\nEl perdón no es olvidar: es dejar de cobrar la deuda.',
  },
  {
    id: 'Fq2_rT6wZs9',
    title: 'Encuentro de voluntarios: lo que hacemos juntos',
    description: 'Presentación de los ministerios y de cómo sumarse como voluntario.\nInscripciones abiertas todo el año.',
  },
  {
    id: 'kJ4lM8nBv1X',
    title: 'Educar con paciencia',
    description: 'Consejos para madres y padres.\nLa paciencia también se aprende.',
  },
  {
    id: 'Gd7-eW2qRt4',
    title: 'Finanzas para la familia: el presupuesto mensual',
    description: 'Primera sesión del ciclo de finanzas.\nDescargue la plantilla de presupuesto en la recepción.',
  },
  {
    id: 'sA1zX5cVn8M',
    title: 'Esperanza en tiempos difíciles',
    description: 'Mensaje para quienes atraviesan una pérdida, una enfermedad o un duelo.\nNo está solo.',
  },
  {
    id: 'Pw3_yU7iOp0',
    title: 'Cantos para la semana santa',
    description: 'Ensayo abierto del coro.\nLetras disponibles en la entrada del templo.',
  },
  {
    id: 'tR6kL9jHg2F',
    title: 'Matrimonio: los primeros cinco años',
    description: 'Conversatorio con tres parejas jóvenes.\nLo que nadie nos dijo antes de casarnos.',
  },
  {
    id: 'Cv0-bN4mQw5',
    title: 'Gratitud: una práctica diaria',
    description: 'Cinco minutos al día para dar gracias.\nReto de treinta días.',
  },
  {
    id: 'eX8zS2dFr6Y',
    title: 'Servir en la comunidad: visita al hogar de ancianos',
    description: 'Crónica de la visita de los jóvenes al hogar San José.\nGracias por las donaciones.',
  },
  {
    id: 'Nh5_jK1lPz3',
    title: 'La ansiedad y la fe',
    description: 'Conversación con una psicóloga sobre la ansiedad.\nCuándo pedir ayuda profesional.',
  },
  {
    id: 'iO9mU3yTr7W',
    title: 'Cómo leer la Biblia en un año',
    description: 'Plan de lectura y recomendaciones.\nEmpezamos el primer domingo de enero.',
  },
  {
    id: 'Qa2-sD6fGh1',
    title: 'Bautismos de primavera',
    description: 'Celebramos los bautismos de abril.\n¡Bienvenidos a la familia!',
  },
  {
    id: 'Uj4xC8vBn0E',
    title: 'Amistad verdadera',
    description: 'Mensaje para jóvenes sobre la amistad.\nAmigos que suman.',
  },
  {
    id: 'Ok7_lP1zAq9',
    title: 'Trabajo y descanso',
    description: 'El valor del trabajo bien hecho y del descanso semanal.\nSerie «Vida equilibrada».',
  },
  {
    id: 'Wz0kM5nXc2R',
    title: 'Navidad en comunidad',
    description: 'La cantata de Navidad completa.\nCon el coro infantil.',
  },
  {
    id: 'Dg3-hJ7kLm6',
    title: 'Decisiones sabias',
    description: 'Cómo tomar decisiones importantes.\nConsejo, oración y tiempo.',
  },
  {
    id: 'Ys6_wE0rTy4',
    title: 'Generosidad alegre',
    description: 'Mensaje sobre la generosidad.\nDar no empobrece.',
  },
  {
    id: 'Bn8zQ2aSx5V',
    title: 'Cierre de año: lo que aprendimos',
    description: 'Resumen del año de la comunidad.\nGracias por caminar con nosotros.',
  },
];

export function seedVideos(db: Db): void {
  const insert = db.prepare('INSERT INTO videos (video_id, position, title, description, picture, has_high, published_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  PLAYLIST.forEach((video, position) => {
    // One a week, the first on the first Sunday of 2024.
    const published = new Date(Date.UTC(2024, 0, 7 + position * 7, 15, 0, 0)).toISOString();
    insert.run(video.id, position, video.title, video.description, `video-${video.id}.jpg`, video.high === false ? 0 : 1, published);
  });
}
