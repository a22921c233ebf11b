import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { playersByIds } from "../players/player_queries";
import { playerSocial } from "../store/player_social_schema";
import { social } from "../store/social_schema";
import { tournamentDb } from "./schema";
import type { AppContext } from "../context";

/** The path of the championship page that the app's Championships tab shows. */
export const championshipPagePath = "/championship/index.html";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// The page asks the app to follow its links by a message to the frame's parent; it never
// navigates nor opens anything itself (the app decides: a post, a page of this site, one of the
// app's links such as joining a tournament, or an outside page in a new tab). Its script is
// fixed, so the page's policy allows exactly this script by hash.
const script = `
document.addEventListener("click", function (event) {
  var link = event.target.closest("a");
  if (!link) return;
  event.preventDefault();
  var origin = new URL(location.href).origin;
  var post = link.getAttribute("data-open-post");
  var message = post
    ? { tessaro: "deep-link", action: "open_post", id: post }
    : { tessaro: "deep-link", action: "link", href: new URL(link.getAttribute("href"), location.href).href };
  parent.postMessage(message, origin);
});`;
const scriptHash = createHash("sha256").update(script).digest("base64");

const pageHeaders = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy":
    `default-src 'none'; script-src 'sha256-${scriptHash}'; style-src 'unsafe-inline'; ` +
    "img-src 'self' data:; frame-ancestors 'self'",
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
};

const cups: Record<string, string> = { gold: "🥇", silver: "🥈", bronze: "🥉" };

/** The path of one championship's own page on the championship site. */
const championshipPath = (id: string) => `/championship/c/${id}`;

const texts = {
  en: {
    title: "Championships",
    empty: "No championship yet.",
    post: "See the post",
    more: "More about this championship",
    missing: "This championship does not exist.",
    toJoin: "Tournaments to join",
    played: "Tournaments played",
    join: "Join the tournament",
    see: "See the tournament",
    medal: {
      gold: "Gold medal tournament",
      silver: "Silver medal tournament",
      bronze: "Bronze medal tournament",
    },
  },
  fr: {
    title: "Championnats",
    empty: "Aucun championnat pour le moment.",
    post: "Voir la publication",
    more: "En savoir plus sur ce championnat",
    missing: "Ce championnat n'existe pas.",
    toJoin: "Tournois à rejoindre",
    played: "Tournois joués",
    join: "Rejoindre le tournoi",
    see: "Voir le tournoi",
    medal: {
      gold: "Tournoi médaille d'or",
      silver: "Tournoi médaille d'argent",
      bronze: "Tournoi médaille de bronze",
    },
  },
};
type Texts = (typeof texts)["en"];

function page(lang: "en" | "fr", title: string, body: string): string {
  return (
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
    `<style>body{font-family:sans-serif;margin:16px;color:#263238}ul{list-style:none;padding:0}` +
    `.championship,.tournament{border:1px solid #ddd;border-radius:9px;padding:12px;margin-bottom:12px}` +
    `h2{font-size:18px;margin:0 0 4px}a{color:#0D47A1}</style></head>` +
    `<body>${body}<script>${script}</script></body></html>`
  );
}

/** The address a post's metadata gives the championship, when it is an https one. */
function httpsAddressIn(metadata: string | null | undefined): string | undefined {
  try {
    const url = (JSON.parse(metadata ?? "null") as { url?: unknown } | null)?.url;
    if (typeof url === "string" && new URL(url).protocol === "https:") return new URL(url).href;
  } catch {
    // No address.
  }
  return undefined;
}

/**
 * The championship site: its page lists the championships played so far, newest first, with
 * their podium, each linked to a page of its own and to the post that announced it, and the
 * tournaments a player may join or follow, in the player's language. The rest of the query
 * (player, app version, device) is accepted and not used: the pages are the same for every
 * visitor.
 */
export function championshipPageRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);
  const tdb = tournamentDb(ctx.db);
  // The app names the player's language ("lang", "fr" or "en"); a browser of its own gives its
  // preferred one.
  const readerOf = (req: FastifyRequest) => {
    const lang = (req.query as Record<string, unknown> | undefined)?.lang;
    const french =
      lang === "fr" || lang === "en"
        ? lang === "fr"
        : /^fr\b/i.test(String(req.headers["accept-language"] ?? ""));
    return {
      lang: french ? ("fr" as const) : ("en" as const),
      french,
      t: french ? texts.fr : texts.en,
    };
  };
  const podiumOf = async (
    rows: { winner_id: string | null; second_id: string | null; third_id: string | null }[],
  ) => {
    const ids = rows
      .flatMap((r) => [r.winner_id, r.second_id, r.third_id])
      .filter((x): x is string => !!x);
    const players = new Map((await playersByIds(ctx.db, [...new Set(ids)])).map((p) => [p.id, p]));
    const nick = (id: string | null) => escapeHtml((id && players.get(id)?.nickname) || "—");
    return (r: (typeof rows)[number]) =>
      `<ol><li>${nick(r.winner_id)}</li><li>${nick(r.second_id)}</li><li>${nick(r.third_id)}</li></ol>`;
  };
  const postLink = (postId: string | null, t: Texts) =>
    postId ? `<a href="#" data-open-post="${escapeHtml(postId)}">${t.post}</a>` : "";
  const nameOf = (r: { name_en: string | null; name_fr: string | null }, french: boolean) =>
    escapeHtml((french ? r.name_fr : r.name_en) ?? r.name_en ?? r.name_fr ?? "");

  /** The tournaments a player may join (planned ones still to start) and the ones played. */
  const tournamentsSection = async (t: Texts) => {
    const now = new Date().toISOString();
    const planned = await tdb
      .selectFrom("tournaments")
      .select(["id", "type", "planned_start_date_time"])
      .where("kind", "=", "planned")
      .where("started", "=", 0)
      .where("cancelled", "=", 0)
      .where("planned_start_date_time", ">", now)
      .orderBy("planned_start_date_time")
      .orderBy("id")
      .limit(10)
      .execute();
    const played = await tdb
      .selectFrom("tournaments")
      .select(["id", "type", "start_date_time"])
      .where("started", "=", 1)
      .where("cancelled", "=", 0)
      .orderBy("start_date_time", "desc")
      .orderBy("id")
      .limit(10)
      .execute();
    const medal = (type: string) => t.medal[type as keyof Texts["medal"]] ?? escapeHtml(type);
    const line = (type: string, date: string | null, link: string) =>
      `<li class="tournament">${cups[type] ?? ""} ${medal(type)} <span>${escapeHtml((date ?? "").slice(0, 16).replace("T", " "))}</span> ${link}</li>`;
    const toJoin = planned.map((r) =>
      line(
        r.type,
        r.planned_start_date_time,
        `<a href="/join_tournament?id=${escapeHtml(r.id)}">${t.join}</a>`,
      ),
    );
    const seen = played.map((r) =>
      line(
        r.type,
        r.start_date_time,
        `<a href="/open_tournament?tournament=${escapeHtml(r.id)}">${t.see}</a>`,
      ),
    );
    return (
      (toJoin.length > 0 ? `<h1>${t.toJoin}</h1><ul>${toJoin.join("")}</ul>` : "") +
      (seen.length > 0 ? `<h1>${t.played}</h1><ul>${seen.join("")}</ul>` : "")
    );
  };

  http.get(championshipPagePath, async (req, reply) => {
    const { lang, french, t } = readerOf(req);
    const rows = await db
      .selectFrom("championships")
      .selectAll()
      .orderBy("end_date_time", "desc")
      .orderBy("id")
      .limit(50)
      .execute();
    const podium = await podiumOf(rows);
    const items = rows
      .map(
        (r) =>
          `<li class="championship"><h2><a href="${championshipPath(escapeHtml(r.id))}">${cups[r.type] ?? ""} ${nameOf(r, french)}</a></h2>` +
          `<p>${escapeHtml(r.end_date_time.slice(0, 10))}</p>${podium(r)}${postLink(r.post_id, t)}</li>`,
      )
      .join("");
    const body = rows.length === 0 ? `<p class="empty">${t.empty}</p>` : `<ul>${items}</ul>`;
    return reply
      .headers(pageHeaders)
      .send(page(lang, t.title, `<h1>${t.title}</h1>${body}${await tournamentsSection(t)}`));
  });

  http.get("/championship/c/:id", async (req, reply) => {
    const { lang, french, t } = readerOf(req);
    const { id } = req.params as { id: string };
    const row = /^[0-9a-f]{24}$/.test(id)
      ? await db.selectFrom("championships").selectAll().where("id", "=", id).executeTakeFirst()
      : undefined;
    if (!row)
      return reply
        .code(404)
        .headers(pageHeaders)
        .send(page(lang, t.title, `<h1>${t.title}</h1><p class="empty">${t.missing}</p>`));
    const post = row.post_id
      ? await social(ctx.db)
          .selectFrom("posts")
          .select("metadata")
          .where("id", "=", row.post_id)
          .executeTakeFirst()
      : undefined;
    const more = httpsAddressIn(post?.metadata);
    const name = nameOf(row, french);
    const body =
      `<h1>${cups[row.type] ?? ""} ${name}</h1><p>${escapeHtml(row.end_date_time.slice(0, 10))}</p>` +
      `${(await podiumOf([row]))(row)}${postLink(row.post_id, t)}` +
      (more ? ` <a href="${escapeHtml(more)}">${t.more}</a>` : "");
    return reply.headers(pageHeaders).send(page(lang, name, body));
  });
}
