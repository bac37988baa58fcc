import type { Db } from './db.ts';

/**
 * Average rating and number of the comments (replies not counted) on one subject. The average
 * goes out as a text with one decimal, the way the site shows ratings; null when
 * nobody has rated yet.
 */
export function subjectStats(db: Db, subject: { audioId: number } | { videoId: string }): { avg: string | null; total: string } {
  const where = 'audioId' in subject ? 'id_object = ? AND id_video IS NULL' : 'id_video = ?';
  const row = db
    .prepare(
      `SELECT AVG(NULLIF(comment_rating, 0)) AS avg, COUNT(*) AS total FROM comments ` + `WHERE ${where} AND comment_parent_id = 0 AND comment_status = 1`,
    )
    .get('audioId' in subject ? subject.audioId : subject.videoId) as { avg: number | null; total: number };
  return { avg: row.avg === null ? null : row.avg.toFixed(1), total: String(row.total) };
}
