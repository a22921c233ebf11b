import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { getDocument, listDocuments } from "../store/documents";
import { type AppContext, Refusal, ok, params } from "./common";

const name = z.string().min(1).max(200);

/**
 * The document store, read-only and open to everybody: GET /docs/<collection>/<document> gives
 * the document, GET /docs/<collection> gives [{id, data}]. The configuration document gets its
 * "hostname" and "scheme" from the public origin unless they are stored.
 */
export function docsRoutes(http: FastifyInstance, ctx: AppContext): void {
  const origin = () => new URL(ctx.settings.publicOrigin);
  const complete = (collection: string, id: string, data: Record<string, unknown>) => {
    if (collection !== "app_data" || id !== "config") return data;
    return {
      ...data,
      hostname: typeof data.hostname === "string" && data.hostname ? data.hostname : origin().host,
      scheme:
        typeof data.scheme === "string" && data.scheme
          ? data.scheme
          : origin().protocol.replace(/:$/, ""),
      // The short links that this back end serves on its own origin.
      short_link_prefix: ctx.settings.shortLinkPrefix,
    };
  };

  http.get("/docs/:collection/:document", async (req, reply) => {
    const p = params(req, z.object({ collection: name, document: name }));
    const data = await getDocument(ctx.db, p.collection, p.document);
    if (!data) throw new Refusal(404, "No such document");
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
