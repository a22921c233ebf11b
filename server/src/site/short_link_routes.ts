import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";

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

/**
 * The short links that stand in for a messaging service's: an address under the configured
 * prefix of the public origin ("/l/join_game?game=…") leads, by a redirect, to the app's link
 * of the same action and query on the same origin. Only the app's own actions are served, so a
 * short link never leads anywhere else.
 */
export function shortLinkRoutes(http: FastifyInstance, ctx: AppContext): void {
  const prefix = ctx.settings.shortLinkPrefix;
  http.get(`${prefix}:action`, async (req, reply) => {
    const { action } = req.params as { action: string };
    if (!(appLinkActions as readonly string[]).includes(action))
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    const query = req.url.includes("?") ? req.url.slice(req.url.indexOf("?")) : "";
    const target = new URL(`/${action}${query}`, ctx.settings.publicOrigin);
    return reply.code(302).header("location", target.toString()).send();
  });
}
