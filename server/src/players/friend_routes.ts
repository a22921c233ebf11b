import type { FastifyInstance } from "fastify";
import { friendRoutes as routes } from "@tessaro/core/protocol/rest/players";
import { friendInvitationAccepted, friendRequestAccepted } from "../inbox/notices";
import { playerById, playerByUuid, playersByIds } from "./player_queries";
import { idList } from "../store/player_social";
import { playerSocial } from "../store/player_social_schema";
import { withOutbox } from "../inbox/mail";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, forbidden } from "../http/common";
import { mount } from "../http/mount";
import { missing, requireSelf } from "../http/request_texts";
import { FriendInvitations } from "../auth/tokens";
import { publicPlayer, playerFinder } from "./public_players";

/** How long an invitation to become friends can be followed. */
export const friendInvitationDays = 7;

/**
 * A player's friends, the invitations to become friends and the friend requests; a player acts
 * only for himself, and only he reads his friend requests.
 */
/** The most friends one answer gives, by nickname. */
export const friendListSize = 1000;

export function friendRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);
  const requirePlayer = playerFinder(ctx);

  // Friends and friend requests.

  mount(http, routes.friends, async ({ req, params, query }) => {
    await callerPlayer(ctx, req);
    const { idPlayer } = params();
    // The online-only wish is checked; the list always holds every friend.
    query();
    const player = await requirePlayer(idPlayer);
    const friends = await playersByIds(ctx.db, idList(player.friends));
    friends.sort((a, b) => (a.nickname ?? "").localeCompare(b.nickname ?? ""));
    return friends.slice(0, friendListSize).map(publicPlayer);
  });

  // An invitation to become friends: the inviter's consent, given in advance to whoever
  // follows his shared link before it expires.
  const invitations = new FriendInvitations(ctx.settings.secrets.tokenKey);

  mount(http, routes.friendInvitation, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    requireSelf(me, query().idPlayer);
    return {
      invitation: await invitations.sign(me.id, friendInvitationDays * 86400),
      expiresInDays: friendInvitationDays,
    };
  });

  mount(http, routes.addFriend, async ({ req, params, body }) => {
    const me = await callerPlayer(ctx, req);
    const { idPlayer } = params();
    const b = body();
    if (me.id !== idPlayer && me.id !== b._id) throw forbidden();
    if (idPlayer === b._id) throw new Refusal(400, "ownFriend");
    const other = me.id === idPlayer ? b._id : idPlayer;
    const a = await requirePlayer(idPlayer);
    const friend = await requirePlayer(b._id);
    if (idList(a.friends).includes(friend.id))
      return publicPlayer((await playerById(ctx.db, friend.id))!);
    // Friends are made only with the other's consent: his request waiting in my inbox, or
    // his invitation, valid and his own.
    const invited = b.invitation ? (await invitations.inviterOf(b.invitation)) === other : false;
    if (b.invitation && !invited) throw new Refusal(403, "friendInvitationInvalid");
    if (!invited) {
      const pending = await db
        .selectFrom("inbox_messages")
        .select("id")
        .where("player_id", "=", me.id)
        .where("message_type", "=", "friendRequest")
        .where("id_friend_requester", "=", other)
        .executeTakeFirst();
      if (!pending) throw new Refusal(409, "noFriendRequestWaiting");
    }
    await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
      for (const [p, q] of [
        [a.id, friend.id],
        [friend.id, a.id],
      ]) {
        const row = await trx
          .selectFrom("players")
          .select("friends")
          .where("id", "=", p)
          .executeTakeFirstOrThrow();
        const list = idList(row.friends);
        if (!list.includes(q)) list.push(q);
        await trx
          .updateTable("players")
          .set({ friends: JSON.stringify(list) })
          .where("id", "=", p)
          .execute();
      }
      const asker = me.id === a.id ? friend : a;
      if (invited) await friendInvitationAccepted(trx, outbox, me, asker);
      else await friendRequestAccepted(trx, outbox, me, asker);
    });
    return publicPlayer((await playerById(ctx.db, friend.id))!);
  });

  mount(http, routes.unfriend, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    if (me.uuid !== q.uuidFriend1 && me.uuid !== q.uuidFriend2) throw forbidden();
    const p1 = await playerByUuid(ctx.db, q.uuidFriend1);
    const p2 = await playerByUuid(ctx.db, q.uuidFriend2);
    if (!p1) throw missing("player", q.uuidFriend1);
    if (!p2) throw missing("player", q.uuidFriend2);
    await db.transaction().execute(async (trx) => {
      for (const [p, gone] of [
        [p1.id, p2.id],
        [p2.id, p1.id],
      ]) {
        const row = await trx
          .selectFrom("players")
          .select("friends")
          .where("id", "=", p)
          .executeTakeFirstOrThrow();
        const list = idList(row.friends).filter((x) => x !== gone);
        await trx
          .updateTable("players")
          .set({ friends: JSON.stringify(list) })
          .where("id", "=", p)
          .execute();
      }
    });
    return null;
  });

  /**
   * The players whose friend request to `idPlayer` waits in his inbox. A player reads his own
   * list; asked about another player, the list holds at most the caller himself (whether his
   * own request is pending), so nobody learns who else asked.
   */
  mount(http, routes.friendRequests, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    const owner = q.idPlayer === me.id ? me : await requirePlayer(q.idPlayer);
    let rows = db
      .selectFrom("inbox_messages")
      .select("id_friend_requester")
      .distinct()
      .where("player_id", "=", owner.id)
      .where("message_type", "=", "friendRequest")
      .where("id_friend_requester", "is not", null);
    if (owner.id !== me.id) rows = rows.where("id_friend_requester", "=", me.id);
    const friends = idList(owner.friends);
    return (await rows.execute())
      .map((r) => r.id_friend_requester!)
      .filter((x) => !friends.includes(x));
  });
}
