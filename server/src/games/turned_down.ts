import { deleteExpiredInstantRequests, requestDb } from "./request_queries";
import { recordTurnedDownRequest } from "../limits/limits_store";
import type { AppContext } from "../context";
import { withOutbox } from "../inbox/mail";
import { instantRequestsGone } from "../inbox/notices";

/**
 * Nobody can keep another busy with request after request: a player who has turned down (or let
 * pass) this many requests of one sender in a row gets no new one from him until a pause has
 * gone by since the last of them.
 */
export const turnedDownBeforePause = 2;
export const requestPauseMs = 15 * 60 * 1000;

/** Counts a request of the sender that the receiver declined or let pass. */
export function turnedDown(ctx: AppContext, senderId: string, receiverId: string): Promise<void> {
  const now = new Date();
  return recordTurnedDownRequest(
    ctx.db,
    senderId,
    receiverId,
    now,
    new Date(now.getTime() + requestPauseMs),
  );
}

/**
 * Removes the instant requests left unanswered, each counted against its sender and taken out
 * of the inbox of the player asked.
 */
export async function expireInstantRequests(ctx: AppContext, now: Date): Promise<void> {
  const unanswered = await deleteExpiredInstantRequests(requestDb(ctx.db), now);
  if (unanswered.length === 0) return;
  await withOutbox(ctx.db, ctx.events, (trx, outbox) =>
    instantRequestsGone(
      trx,
      outbox,
      unanswered.map((r) => r.gameId),
    ),
  );
  for (const { senderId, receiverId } of unanswered) await turnedDown(ctx, senderId, receiverId);
}
