import type { FastifyInstance } from "fastify";
import { documentRoutes as routes } from "@tessaro/core/protocol/rest/stand_ins";
import { siteConfig } from "../seed";
import { getDocument, listDocuments } from "./documents";
import type { AppContext } from "../context";
import { Refusal } from "../http/common";
import { mount } from "../http/mount";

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

  mount(http, routes.document, async ({ params }) => {
    const p = params();
    const data = await getDocument(ctx.db, p.collection, p.document);
    if (!data) throw new Refusal(404, "noSuchDocument");
    return complete(p.collection, p.document, data);
  });

  mount(http, routes.collection, async ({ params }) => {
    const p = params();
    const docs = await listDocuments(ctx.db, p.collection);
    return docs.map((d) => ({ id: d.id, data: complete(p.collection, d.id, d.data) }));
  });
}
