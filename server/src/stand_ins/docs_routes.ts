import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { siteConfig } from "../seed";
import { getDocument, listDocuments } from "./documents";
import type { AppContext } from "../context";
import { Refusal, ok, params } from "../http/common";

const name = z.string().min(1).max(200);

/**
 * The document store, read-only and open to everybody: GET /docs/<collection>/<document> gives
 * the document, GET /docs/<collection> gives [{id, data}]. The configuration document gets the
 * web site's keys from the public origin unless they are stored, and no "hostname" unless an
 * operator stored one: the app then talks to the origin it was loaded from.
 */
export function docsRoutes(http: FastifyInstance, ctx: AppContext): void {
  const complete = (collection: string, id: string, data: Record<string, unknown>) => {
    if (collection !== "app_data" || id !== "config") return data;
    const site = siteConfig(ctx.settings.publicOrigin, ctx.settings.contactEmail);
    // A web site stored by the operator is reached over https unless its scheme is stored too.
    if (typeof data.app_website === "string" && data.app_website_scheme === undefined)
      site.app_website_scheme = "https";
    // The short links that this back end serves on its own origin.
    return { ...site, ...data, short_link_prefix: ctx.settings.shortLinkPrefix };
  };

  http.get("/docs/:collection/:document", async (req, reply) => {
    const p = params(req, z.object({ collection: name, document: name }));
    const data = await getDocument(ctx.db, p.collection, p.document);
    if (!data) throw new Refusal(404, "noSuchDocument");
    return ok(reply, complete(p.collection, p.document, data));
  });

  http.get("/docs/:collection", async (req, reply) => {
    const p = params(req, z.object({ collection: name }));
    const docs = await listDocuments(ctx.db, p.collection);
    return ok(
      reply,
      docs.map((d) => ({ id: d.id, data: complete(p.collection, d.id, d.data) })),
    );
  });
}
