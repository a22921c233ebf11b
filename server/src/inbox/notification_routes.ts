/*
 * Answers two requests about notifications: one reads a filtered page, the other resets the count.
 * Both find the calling player first, pass the player id from the query through `requireSelf`, and
 * then work with the caller's own id.
 */
import type { FastifyInstance } from "fastify";
import { inboxRoutes as routes } from "@tessaro/core/protocol/rest/inbox";
import { SocialRecords } from "../social_records";
import { notificationPage, resetNotificationCount } from "./mail";
import { social } from "../store/social_schema";
import type { AppContext } from "../context";
import { callerPlayer } from "../http/common";
import { mount } from "../http/mount";
import { requireSelf } from "../http/request_texts";

/** A player's own notifications, page by page under his filters, and his count of new ones. */
export function notificationRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = social(ctx.db);

  mount(http, routes.notifications, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query();
    requireSelf(me, q.idPlayer);
    const rows = await notificationPage(db, me.id, q.skip, {
      types: q.notificationTypes,
      dateFrom: q.dateFrom,
      dateTo: q.dateTo,
      originatorId: q.idPlayerOriginator,
    });
    const records = new SocialRecords(ctx.db, me.id);
    const out = [];
    // Rows are converted one at a time, each awaited before the next, so the answer keeps the
    // order of the page and a single `records`, made for this caller, serves them all.
    for (const row of rows) out.push(await records.notification(row));
    return out;
  });

  mount(http, routes.resetNotificationCount, async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    requireSelf(me, query().idPlayer);
    await resetNotificationCount(ctx.db, me.id);
    return null;
  });
}
