/*
 * Files a user's report about a post or comment, refreshing the reporter's open report on the same
 * item if there is one. Once a report's status is no longer 'open', a new report gets its own row.
 */
import { stmt, type Db } from '../db/database';
import { badRequest } from '../errors';

export interface ReportInput {
  reason_id?: number | null;
  comments?: string | null;
}

export function saveReport(
  db: Db,
  reporterId: number,
  target: { postId?: number; commentId?: number },
  b: ReportInput,
): void {
  const reasonId = b.reason_id ?? null;
  if (reasonId !== null && !stmt(db, 'SELECT 1 FROM report_reasons WHERE id = ?').get(reasonId))
    throw badRequest('Unknown report reason.', { reason_id: ['Unknown report reason.'] });
  // An absent id becomes null, and the lookup compares with IS because = never matches null in
  // SQL.
  const postId = target.postId ?? null;
  const commentId = target.commentId ?? null;
  // One open report per reporter and item; a second one only updates the reason.
  const open = stmt(
    db,
    `SELECT id FROM reports WHERE reporter_id = ? AND status = 'open'
     AND post_id IS ? AND comment_id IS ?`,
  ).get(reporterId, postId, commentId) as { id: number } | undefined;
  // Free text is kept only when no listed reason is chosen; with a reason id, the comments are
  // dropped.
  const text = reasonId === null ? (b.comments ?? '') : null;
  if (open)
    stmt(db, 'UPDATE reports SET reason_id = ?, reason_text = ?, created_at = ? WHERE id = ?').run(
      reasonId,
      text,
      Date.now(),
      open.id,
    );
  else
    stmt(
      db,
      `INSERT INTO reports (reporter_id, post_id, comment_id, reason_id, reason_text, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?)`,
    ).run(reporterId, postId, commentId, reasonId, text, Date.now());
}
