/**
 * The routes of the services this back end stands in for: the read-only document store and the
 * file storage of profile pictures. A stored picture's bytes (GET "/api/files/<path>") are no
 * JSON and are served outside the contract.
 */
import { z } from "zod";
import { done, route } from "./route";

/** A collection's or a document's name. */
const name = z.string().min(1).max(200);

/** A document's fields. */
const documentData = z.record(z.string(), z.unknown());
export type DocumentDataDto = z.output<typeof documentData>;

/** A stored picture: its storage path, its size and the time of its last write (ms). */
const fileMeta = z.object({ path: z.string(), size: z.number(), updated: z.number() });

export const documentRoutes = {
  /** A document's fields. */
  document: route({
    method: "GET",
    path: "/docs/:collection/:document",
    params: z.object({ collection: name, document: name }),
    answer: documentData,
  }),
  /** Every document of a collection with its id, in id order. */
  collection: route({
    method: "GET",
    path: "/docs/:collection",
    params: z.object({ collection: name }),
    answer: z.array(z.object({ id: z.string(), data: documentData })),
  }),
} as const;

/**
 * The file storage's routes; the storage path ("profile_pictures/<uuid>.png") takes the place of
 * the path's last "*", each of its segments percent-encoded (`filePath`).
 */
export const fileRoutes = {
  /** Writes a picture, sent as its bytes; answers what was stored. */
  store: route({
    method: "PUT",
    path: "/api/files/*",
    answer: fileMeta.extend({ contentType: z.enum(["image/png", "image/jpeg"]) }),
  }),
  /** What is stored at a path. */
  meta: route({ method: "GET", path: "/api/file-meta/*", answer: fileMeta }),
  remove: route({ method: "DELETE", path: "/api/files/*", answer: done }),
} as const;

/** Where a stored file's bytes are read (GET): bytes, not JSON, so no route of the contract. */
export const fileBytes = { method: "GET", path: "/api/files/*" } as const;

/** The path of a file route (or of `fileBytes`) for a storage path. */
export function filePath(route: { readonly path: `${string}/*` }, storagePath: string): string {
  return route.path.slice(0, -1) + storagePath.split("/").map(encodeURIComponent).join("/");
}
