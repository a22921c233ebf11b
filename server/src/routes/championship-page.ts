import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { playersByIds } from "../store/players";
import { playerSocial } from "../store/player_social_schema";
import type { AppContext } from "./common";

/** The path of the championship page that the app's Championships tab shows. */
export const championshipPagePath = "/championship/index.html";

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// The page asks the app to open a post by a message to the frame's parent; it never navigates
// the app itself. Its script is fixed, so the page's policy allows exactly this script by hash.
const script = `
document.addEventListener("click", function (event) {
  var link = event.target.closest("[data-open-post]");
  if (!link) return;
  event.preventDefault();
  var origin = new URL(location.href).origin;
  parent.postMessage({ tessaro: "deep-link", action: "open_post", id: link.getAttribute("data-open-post") }, origin);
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

/**
 * The championship page: the championships played so far, newest first, with their podium and a
 * link to the post that announced them, in the language the query's "lang" names ("fr" or "en";
 * else the browser's). The rest of the query (player, app version, device) is accepted and not
 * used: the page is the same for every visitor.
 */
export function championshipPageRoutes(http: FastifyInstance, ctx: AppContext): void {
  const db = playerSocial(ctx.db);
  http.get(championshipPagePath, async (req, reply) => {
    // The app names the player's language; a browser of its own gives its preferred one.
    const lang = (req.query as Record<string, unknown> | undefined)?.lang;
    const french =
      lang === "fr" || lang === "en"
        ? lang === "fr"
        : /^fr\b/i.test(String(req.headers["accept-language"] ?? ""));
    const rows = await db
      .selectFrom("championships")
      .selectAll()
      .orderBy("end_date_time", "desc")
      .orderBy("id")
      .limit(50)
      .execute();
    const ids = rows
      .flatMap((r) => [r.winner_id, r.second_id, r.third_id])
      .filter((x): x is string => !!x);
    const players = new Map((await playersByIds(ctx.db, [...new Set(ids)])).map((p) => [p.id, p]));
    const nick = (id: string | null) => escapeHtml((id && players.get(id)?.nickname) || "—");
    const items = rows
      .map((r) => {
        const name = escapeHtml((french ? r.name_fr : r.name_en) ?? r.name_en ?? r.name_fr ?? "");
        const date = escapeHtml(r.end_date_time.slice(0, 10));
        const post = r.post_id
          ? `<a href="#" data-open-post="${escapeHtml(r.post_id)}">${french ? "Voir la publication" : "See the post"}</a>`
          : "";
        return (
          `<li class="championship"><h2>${cups[r.type] ?? ""} ${name}</h2><p>${date}</p>` +
          `<ol><li>${nick(r.winner_id)}</li><li>${nick(r.second_id)}</li><li>${nick(r.third_id)}</li></ol>${post}</li>`
        );
      })
      .join("");
    const title = french ? "Championnats" : "Championships";
    const empty = french ? "Aucun championnat pour le moment." : "No championship yet.";
    const body = rows.length === 0 ? `<p class="empty">${empty}</p>` : `<ul>${items}</ul>`;
    const html =
      `<!doctype html><html lang="${french ? "fr" : "en"}"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
      `<style>body{font-family:sans-serif;margin:16px;color:#263238}ul{list-style:none;padding:0}` +
      `.championship{border:1px solid #ddd;border-radius:9px;padding:12px;margin-bottom:12px}` +
      `h2{font-size:18px;margin:0 0 4px}a{color:#0D47A1}</style></head>` +
      `<body><h1>${title}</h1>${body}<script>${script}</script></body></html>`;
    return reply.headers(pageHeaders).send(html);
  });
}
