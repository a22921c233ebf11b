import type { AppContext } from "../context";
import { type NewNotification, withOutbox } from "../inbox/mail";
import { type NewPost, type PostRow, insertPostOnce } from "./feed_queries";

/**
 * Writes the post of an event published once (by its key) and, in the same transaction, the
 * notifications it gives: only the run that writes the post tells anybody, so a second run,
 * a restart or another process tells nobody twice. Answers the post, or undefined when it was
 * written already.
 */
export async function publishOnce(
  ctx: AppContext,
  onceKey: string,
  post: NewPost,
  notices: (postId: string) => NewNotification[] = () => [],
): Promise<PostRow | undefined> {
  return withOutbox(ctx.db, ctx.events, async (db, outbox) => {
    const written = await insertPostOnce(db, onceKey, post);
    if (written) await outbox.notify(db, notices(written.id));
    return written;
  });
}

/** The notification that tells a player of a post about him (his results, his rank). */
export function aboutPlayer(
  playerId: string,
  type: string,
  postId: string,
  message?: string,
): NewNotification {
  return { playerId, type, originatorId: playerId, postId, message, aboutOriginator: true };
}
