import { sql, type Selectable } from "kysely";
import type { ServerEventName, ServerPayload } from "@tessaro/core/protocol/events";
import type { PlayerEvents } from "../events";
import type { Db } from "../store/db";
import { newId } from "../players/player_queries";
import { nowIso } from "../posts/feed_queries";
import {
  type InboxMessageTable,
  type NotificationTable,
  type SocialDb,
  social,
} from "../store/social_schema";

export type InboxMessageRow = Selectable<InboxMessageTable>;
export type NotificationRow = Selectable<NotificationTable>;

/** Notifications listed per page, newest first. */
export const notificationPageSize = 20;

export interface NewInboxMessage {
  playerId: string;
  messageType: string;
  title?: string | null;
  content?: string | null;
  url?: string | null;
  idFriendRequester?: string | null;
  requesterId?: string | null;
  gameId?: string | null;
}

/** Puts a message in a player's inbox, unread. */
export async function addInboxMessage(db: SocialDb, m: NewInboxMessage): Promise<InboxMessageRow> {
  const id = newId();
  await db
    .insertInto("inbox_messages")
    .values({
      id,
      player_id: m.playerId,
      message_type: m.messageType,
      date_time: nowIso(),
      title: m.title ?? null,
      content: m.content ?? null,
      url: m.url ?? null,
      id_friend_requester: m.idFriendRequester ?? null,
      requester_id: m.requesterId ?? null,
      game_id: m.gameId ?? null,
      is_read: 0,
    })
    .execute();
  return (await inboxMessageById(db, id))!;
}

export async function inboxMessageById(db: SocialDb, id: string) {
  return db.selectFrom("inbox_messages").selectAll().where("id", "=", id).executeTakeFirst();
}

/** A player's inbox, newest first. */
/** The most messages of the inbox one answer gives, the latest first. */
export const inboxPageSize = 200;

export async function inboxOf(db: SocialDb, playerId: string, onlyUnread: boolean) {
  let q = db.selectFrom("inbox_messages").selectAll().where("player_id", "=", playerId);
  if (onlyUnread) q = q.where("is_read", "=", 0);
  return q.orderBy("seq", "desc").limit(inboxPageSize).execute();
}

export async function unreadMessageCount(db: SocialDb, playerId: string): Promise<number> {
  const row = await db
    .selectFrom("inbox_messages")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("player_id", "=", playerId)
    .where("is_read", "=", 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The ids of the players whose friend request to `playerId` is still in his inbox. */
export async function pendingFriendRequesters(db: Db, playerId: string): Promise<string[]> {
  const rows = await social(db)
    .selectFrom("inbox_messages")
    .select("id_friend_requester")
    .distinct()
    .where("player_id", "=", playerId)
    .where("message_type", "=", "friendRequest")
    .where("id_friend_requester", "is not", null)
    .execute();
  return rows.map((r) => r.id_friend_requester!);
}

export interface NewNotification {
  /** Who is told. */
  playerId: string;
  type: string;
  message?: string | null;
  originatorId?: string | null;
  gameId?: string | null;
  commentId?: string | null;
  postId?: string | null;
  hashtagId?: string | null;
  /**
   * The notification tells its originator of something the system said about him (a post of
   * the feed about his results), so it is kept although he is its reader.
   */
  aboutOriginator?: boolean;
}

export interface NotificationFilter {
  types?: string[];
  dateFrom?: string;
  dateTo?: string;
  originatorId?: string;
}

export async function notificationPage(
  db: SocialDb,
  playerId: string,
  skip: number,
  f: NotificationFilter,
): Promise<NotificationRow[]> {
  let q = db.selectFrom("notifications").selectAll().where("player_id", "=", playerId);
  if (f.types !== undefined) q = q.where("type", "in", f.types);
  if (f.dateFrom !== undefined) q = q.where("creation_date_time", ">=", f.dateFrom);
  if (f.dateTo !== undefined) q = q.where("creation_date_time", "<=", f.dateTo);
  if (f.originatorId !== undefined) q = q.where("originator_id", "=", f.originatorId);
  return q.orderBy("seq", "desc").limit(notificationPageSize).offset(skip).execute();
}

export async function resetNotificationCount(db: Db, playerId: string): Promise<void> {
  await db
    .updateTable("players")
    .set({ new_notification_count: 0 })
    .where("id", "=", playerId)
    .execute();
}

/**
 * What a change tells players once it is stored: notifications and inbox messages are written
 * with the change (in its transaction), and the socket events that announce them go out only
 * after it has been committed, so nobody hears of a change that was not kept.
 */
export class Outbox {
  private readonly notified = new Set<string>();
  private readonly messaged = new Set<string>();
  private readonly events: {
    playerId: string;
    send: (events: PlayerEvents, uuid: string | undefined) => void;
  }[] = [];

  /**
   * Stores the notifications (none for the player who caused one, unless it is about him) and
   * counts them as new.
   */
  async notify(db: SocialDb, list: NewNotification[]): Promise<void> {
    const now = nowIso();
    const seen = new Set<string>();
    for (const n of list) {
      if (n.originatorId && n.originatorId === n.playerId && !n.aboutOriginator) continue;
      // One notification per player for one event, whatever the number of reasons.
      const key = `${n.playerId}|${n.type}`;
      if (seen.has(key)) continue;
      seen.add(key);
      await db
        .insertInto("notifications")
        .values({
          id: newId(),
          player_id: n.playerId,
          type: n.type,
          creation_date_time: now,
          message: n.message ?? null,
          originator_id: n.originatorId ?? null,
          game_id: n.gameId ?? null,
          comment_id: n.commentId ?? null,
          post_id: n.postId ?? null,
          hashtag_id: n.hashtagId ?? null,
        })
        .execute();
      await db
        .updateTable("players")
        .set({ new_notification_count: sql<number>`new_notification_count + 1` })
        .where("id", "=", n.playerId)
        .execute();
      this.notified.add(n.playerId);
    }
  }

  /** Puts a message in an inbox; its owner hears of his new unread count. */
  async message(db: SocialDb, m: NewInboxMessage): Promise<InboxMessageRow> {
    const row = await addInboxMessage(db, m);
    this.messaged.add(m.playerId);
    return row;
  }

  /** The owner hears of his unread count (after a message was read or deleted). */
  inboxChanged(playerId: string): void {
    this.messaged.add(playerId);
  }

  /** Any other event for a player, sent after the commit. */
  toPlayer<E extends ServerEventName>(playerId: string, event: E, payload: ServerPayload<E>): void {
    this.events.push({ playerId, send: (events, uuid) => events.toPlayer(uuid, event, payload) });
  }

  /** Sends the events, reading the counts as committed. */
  async send(db: Db, events: PlayerEvents): Promise<void> {
    const ids = [
      ...new Set([...this.notified, ...this.messaged, ...this.events.map((e) => e.playerId)]),
    ];
    if (ids.length === 0) return;
    const players = new Map(
      (
        await db
          .selectFrom("players")
          .select(["id", "uuid", "new_notification_count"])
          .where("id", "in", ids)
          .execute()
      ).map((p) => [p.id, p]),
    );
    for (const id of this.notified) {
      const p = players.get(id);
      if (p)
        events.toPlayer(p.uuid, "newNotification", {
          newNotificationCount: p.new_notification_count,
        });
    }
    for (const id of this.messaged) {
      const p = players.get(id);
      if (p)
        events.toPlayer(p.uuid, "newIncomingMessage", {
          numberUnreadMessages: await unreadMessageCount(social(db), id),
        });
    }
    for (const e of this.events) e.send(events, players.get(e.playerId)?.uuid);
  }
}

/**
 * Runs a change in one transaction with an outbox for what it tells players, then sends the
 * outbox's events. Nothing is written and nothing is sent when the change fails.
 */
export async function withOutbox<T>(
  db: Db,
  events: PlayerEvents,
  change: (trx: SocialDb, outbox: Outbox) => Promise<T>,
): Promise<T> {
  const outbox = new Outbox();
  const result = await db.transaction().execute((trx) => change(social(trx), outbox));
  await outbox.send(db, events);
  return result;
}
