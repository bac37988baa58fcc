import type { RouteModule } from '../context.ts';
import { done, text } from '../envelope.ts';

interface EventRow {
  event_id: number;
  event_name: string;
  event_image: string;
  event_desc: string;
  event_date: string;
  event_price: string | null;
  event_link: string;
}

const PAGE_SIZE = 20;

export const eventRoutes: RouteModule = (api, { db }) => {
  const eventsAfter = db.prepare(
    'SELECT event_id, event_name, event_image, event_desc, event_date, event_price, event_link ' + 'FROM events WHERE event_id > ? ORDER BY event_id LIMIT ?',
  );
  const randomAd = db.prepare('SELECT ad_image, ad_target FROM ads ORDER BY random() LIMIT 1');

  api.get<{ Params: { lastId: string } }>('/events/:lastId', async (request) => {
    const lastId = /^\d{1,15}$/.test(request.params.lastId) ? Number(request.params.lastId) : 0;
    const rows = eventsAfter.all(lastId, PAGE_SIZE) as EventRow[];
    return done({ collection: rows.map((row) => ({ ...row, event_id: text(row.event_id) })) });
  });

  // The one answer that is not an envelope: the advertisement itself.
  api.get('/ads/', async () => (randomAd.get() as { ad_image: string; ad_target: string } | undefined) ?? null);
};
