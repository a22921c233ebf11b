import type { FastifyInstance } from "fastify";
import { siteRoutes as routes } from "@tessaro/core/protocol/rest/site";
import { playerDto } from "../records";
import { playersByIds } from "../players/player_queries";
import { publicAddress } from "../adverts/own_content";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "../context";
import { callerPlayer } from "../http/common";
import { mount } from "../http/mount";

/** The academy: its course sections and the courses of a section, in the reader's language. */
export function academyRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);

  mount(http, routes.courseSections, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    const rows = await db
      .selectFrom("course_sections")
      .selectAll()
      .where("language_code", "=", q.languageCode)
      .orderBy("position")
      .orderBy("id")
      .execute();
    return rows.map((s) => ({
      _id: s.id,
      icon: s.icon,
      title: s.title,
      description: s.description,
    }));
  });

  mount(http, routes.tutorials, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    const rows = await db
      .selectFrom("tutorials")
      .selectAll()
      .where("section_id", "=", q.idCourseSection)
      .where("language_code", "=", q.languageCode)
      .orderBy("position")
      .orderBy("id")
      // No bound on the count but the largest both stores take: "LIMIT -1" is SQLite's alone.
      .limit(Number.MAX_SAFE_INTEGER)
      .offset(q.skip ?? 0)
      .execute();
    const creators = new Map(
      (await playersByIds(ctx.db, [...new Set(rows.map((t) => t.creator_id))])).map((p) => [
        p.id,
        p,
      ]),
    );
    // A course is shown only with its author and an http(s) address (our own articles are
    // addresses of the public origin).
    const out = rows.flatMap((t) => {
      const creator = creators.get(t.creator_id);
      const url = publicAddress(t.url, ctx.settings.publicOrigin);
      if (!creator || !url) return [];
      return [
        {
          _id: t.id,
          creator: playerDto(creator, "public"),
          format: `CourseFormat.${t.format}`,
          title: t.title,
          url,
          lastUpdateDate: t.last_update_date,
        },
      ];
    });
    return out;
  });
}
