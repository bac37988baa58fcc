import type { Db } from '../db.ts';

// Price texts cover every tier rule: three tiers, a "0" tier, an empty first piece, no "|" at
// all, a "0.00" piece, all tiers "0" and no price at all.
const EVENTS = [
  {
    name: 'Seminario de Liderazgo Consciente',
    image: 'evento-liderazgo.jpg',
    desc: 'Dos días de talleres prácticos para líderes de equipos y comunidades.\nIncluye material impreso,   almuerzo y certificado de participación.\n\nCupos limitados.',
    date: 'Sábado 14 de febrero de 2027, 9:00 a. m.',
    price: '900|750|0',
  },
  {
    name: 'Retiro de Silencio en Jarabacoa',
    image: 'evento-retiro.jpg',
    desc: 'Un fin de semana de meditación guiada en las montañas.\nTransporte desde Santo Domingo incluido.',
    date: '6 al 8 de marzo de 2027',
    price: '|450',
  },
  {
    name: 'Conferencia: Finanzas para la Familia',
    image: 'evento-finanzas.jpg',
    desc: 'Cómo ordenar el presupuesto del hogar, ahorrar y salir de deudas.',
    date: 'Jueves 25 de marzo de 2027, 7:00 p. m.',
    price: '1500',
  },
  {
    name: 'Taller de Comunicación en Pareja',
    image: 'evento-pareja.jpg',
    desc: 'Herramientas para escuchar y hablar con respeto.\nSe inscribe la pareja completa.',
    date: '10 de abril de 2027',
    price: '0.00|2,500| 0',
  },
  {
    name: 'Noche de Alabanza y Testimonios',
    image: 'evento-alabanza.jpg',
    desc: 'Entrada libre con reservación previa.',
    date: 'Viernes 30 de abril de 2027, 8:00 p. m.',
    price: '0|0|0',
  },
  {
    name: 'Jornada Juvenil: Propósito y Vocación',
    image: 'evento-juvenil.jpg',
    desc: 'Para jóvenes de 15 a 25 años.\nCharlas, música y convivencia.',
    date: '22 de mayo de 2027',
    price: '1200|950|600',
  },
  {
    name: 'Encuentro de Voluntarios',
    image: 'evento-voluntarios.jpg',
    desc: 'Reunión de planificación del año para el equipo de voluntarios.',
    date: '5 de junio de 2027',
    price: null,
  },
];

const ADS = [
  { image: 'anuncio-libreria.jpg', target: 'https://example.com/libreria' },
  { image: 'anuncio-cafe.jpg', target: 'https://example.org/cafe?promo=app' },
];

export function seedEvents(db: Db): void {
  const insertEvent = db.prepare('INSERT INTO events (event_name, event_image, event_desc, event_date, event_price, event_link) VALUES (?, ?, ?, ?, ?, ?)');
  EVENTS.forEach((e, i) => insertEvent.run(e.name, e.image, e.desc, e.date, e.price, `https://example.com/registro/evento-${i + 1}`));
  const insertAd = db.prepare('INSERT INTO ads (ad_image, ad_target) VALUES (?, ?)');
  for (const ad of ADS) insertAd.run(ad.image, ad.target);
}
