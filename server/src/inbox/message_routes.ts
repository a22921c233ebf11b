/*
 * Serves a player's inbox and the sending of friend requests. Each handler first finds the
 * caller's player record, then refuses a query whose player id is not his own. The changes run in
 * `withOutbox`, so the rows are committed before the players concerned hear of them by socket
 * event.
 */
import type { FastifyInstance } from "fastify";
import { inboxRoutes as routes } from "@tessaro/core/protocol/rest/inbox";
import { friendRequestSent } from "./notices";
import { SocialRecords } from "../social_records";
import { inboxMessageById, inboxOf, withOutbox } from "./mail";
import { playerById } from "../players/player_queries";
import { social } from "../store/social_schema";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, forbidden } from "../http/common";
import { mount } from "../http/mount";
import { missing, requireSelf } from "../http/request_texts";

/** The inbox: a player's own messages, read and deleted by him alone; friend requests. */
export function messageRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = social(ctx.db);

  mount(http, routes.inboxMessages, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    const rows = await inboxOf(db, me.id, q.onlyUnreadMessages === "true");
    const records = new SocialRecords(ctx.db, me.id);
    const out = [];
    // Built one after the other with the same `records`, which keeps the order of `inboxOf`,
    // newest first.
    for (const row of rows) out.push(await records.inboxMessage(row));
    return out;
  });

  /** The caller's message, or a refusal: missing (404) or another player's (403). */
  async function requireOwnMessage(meId: string, idMessage: string) {
    const message = await inboxMessageById(db, idMessage);
    if (!message) throw missing("message", idMessage);
    if (message.player_id !== meId) throw forbidden();
    return message;
  }

  mount(http, routes.markMessageRead, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    const message = await requireOwnMessage(me.id, q.idMessage);
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      await trx
        .updateTable("inbox_messages")
        .set({ is_read: 1 })
        .where("id", "=", message.id)
        .execute();
      // Only notes whose count changed: the outbox counts the unread messages after the commit, so
      // with 3 unread, one of them marked here, the event carries 2.
      outbox.inboxChanged(me.id);
    });
    return null;
  });

  mount(http, routes.deleteMessage, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    const message = await requireOwnMessage(me.id, q.idMessage);
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      await trx.deleteFrom("inbox_messages").where("id", "=", message.id).execute();
      // Noted for a message already read too; the event then repeats the same unread count.
      outbox.inboxChanged(me.id);
    });
    return null;
  });

  mount(http, routes.friendRequest, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idRequester);
    if (q.idDestination === me.id) throw new Refusal(400, "friendRequestToSelf");
    const destination = await playerById(ctx.db, q.idDestination);
    if (!destination) throw missing("player", q.idDestination);
    // The friends are stored as JSON text; a parsed value that is not an array counts as no
    // friends.
    const friends: unknown = JSON.parse(destination.friends);
    if (Array.isArray(friends) && friends.includes(me.id)) throw new Refusal(409, "alreadyFriends");
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      // A request still waiting in the inbox is not sent twice.
      const pending = await trx
        .selectFrom("inbox_messages")
        .select("id")
        .where("player_id", "=", destination.id)
        .where("message_type", "=", "friendRequest")
        .where("id_friend_requester", "=", me.id)
        .executeTakeFirst();
      // Leaves the outbox empty, so no event goes out, and the caller gets the same answer as for
      // a new request. The search ignores `is_read`: a request that was read but is still in the
      // inbox also holds back a second one.
      if (pending) return;
      await friendRequestSent(trx, outbox, me, destination);
    });
    return null;
  });
}
