import type { Id } from '../../service/records';

/** Where a category's last good list of talks is kept: behind the login check, so dropped on logout. */
export function keptTalksKey(categoryId: Id | undefined): string {
  return `audios/${String(categoryId ?? '')}`;
}
