import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { escapeHtml } from "../auth/consent_page";
import { type PageLanguage, pageLanguage } from "../auth/page_language";

/** The actions of the app's own links, the first path segment of each. */
export const appLinkActions = [
  "add_friend",
  "join_game",
  "watch_game",
  "watch_pc_game",
  "open_player",
  "open_post",
  "open_tournament",
  "join_tournament",
] as const;

/** The answer to a short link of no action of the app, in each language. */
const unknownLinkTexts = {
  en: { text: "This link cannot be opened in Tessaro", open: "Open Tessaro" },
  fr: { text: "Ce lien ne peut pas être ouvert dans Tessaro", open: "Ouvrir Tessaro" },
} as const satisfies Record<PageLanguage, unknown>;

function unknownLinkPage(language: PageLanguage, appOrigin: string): string {
  const t = unknownLinkTexts[language];
  return (
    `<!doctype html><html lang="${language}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Tessaro</title>` +
    `<style>body{font-family:sans-serif;margin:40px 24px;color:#4a5c67}</style></head><body>` +
    `<p role="alert">${t.text}</p><p><a href="${escapeHtml(appOrigin)}/">${t.open}</a></p>` +
    `</body></html>`
  );
}

/**
 * The short links that stand in for a messaging service's: an address under the configured
 * prefix of the public origin ("/l/join_game?game=…") leads, by a redirect, to the app's link
 * of the same action and query on the same origin. Only the app's own actions are served, so a
 * short link never leads anywhere else; another is answered by a page that says so, in the
 * browser's language.
 */
export function shortLinkRoutes(http: FastifyInstance, ctx: AppContext): void {
  const prefix = ctx.settings.shortLinkPrefix;
  http.get(`${prefix}:action`, async (req, reply) => {
    const { action } = req.params as { action: string };
    if (!(appLinkActions as readonly string[]).includes(action))
      return reply
        .code(404)
        .type("text/html; charset=utf-8")
        .header(
          "content-security-policy",
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
        )
        .header("cache-control", "no-store")
        .send(unknownLinkPage(pageLanguage(req), ctx.settings.publicOrigin));
    const query = req.url.includes("?") ? req.url.slice(req.url.indexOf("?")) : "";
    const target = new URL(`/${action}${query}`, ctx.settings.publicOrigin);
    return reply.code(302).header("location", target.toString()).send();
  });
}
