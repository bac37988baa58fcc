import { isRecord } from '../../service/answers';
import type { PlaylistItem } from '../../service/records';
import { shownText } from '../../shared/shown';

/** What one row shows of a playlist entry; members the entry lacks show as nothing. */
export interface VideoRow {
  /** Stable across pages and refreshes: the entry's own id where it has one. */
  key: string;
  item: PlaylistItem;
  title: string;
  description: string;
  thumbnail: string | null;
}

/**
 * The thumbnail sizes the video service names, in the order a row takes them: the high one, then
 * the one nearest it that is still sharp in the row's box (96x72, three times that on a dense
 * screen), the largest ones after, the smallest last.
 */
export const THUMBNAIL_SIZES = ['high', 'medium', 'standard', 'maxres', 'default'] as const;

/** The address of the first thumbnail the entry carries, in the order above; null without one. */
export function thumbnailOf(thumbnails: unknown): string | null {
  if (!isRecord(thumbnails)) return null;
  for (const size of THUMBNAIL_SIZES) {
    const picture = thumbnails[size];
    const url = isRecord(picture) ? picture['url'] : undefined;
    if (typeof url === 'string' && url !== '') return url;
  }
  return null;
}

export function toRow(item: PlaylistItem, key: string): VideoRow {
  const snippet = isRecord(item.snippet) ? item.snippet : {};
  return { key, item, title: shownText(snippet.title), description: shownText(snippet.description), thumbnail: thumbnailOf(snippet.thumbnails) };
}
