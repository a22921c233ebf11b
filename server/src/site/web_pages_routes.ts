import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), "web_pages");

/** The product's own web pages, by the path the app asks for. */
export const webPagePaths = [
  "/tou.html",
  "/messages/basics_en.html",
  "/messages/basics_fr.html",
  "/messages/point_system.html",
  "/messages/point_system_fr.html",
] as const;

/** Static pages: no script, nothing from elsewhere, shown only inside our own frames. */
const pageHeaders = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'",
  "x-content-type-options": "nosniff",
  "cache-control": "public, max-age=300",
};

/**
 * The pages of the product's web site that the app shows (the terms of use, how to play, the
 * point system). They are answered before anything else looks at the request, so that a
 * browser navigation to one of them gets the page rather than the app.
 */
export function webPagesRoutes(http: FastifyInstance): void {
  const pages = new Map<string, string>(
    webPagePaths.map((p) => [p, readFileSync(path.join(folder, p), "utf8")]),
  );
  http.addHook("onRequest", async (req, reply) => {
    if (req.method !== "GET" && req.method !== "HEAD") return;
    const page = pages.get(req.url.split("?")[0]);
    if (page === undefined) return;
    return reply.headers(pageHeaders).send(page);
  });
}
