import type { FastifyInstance, FastifyRequest } from "fastify";
import { Refusal } from "../http/common";

/**
 * The bounds of one request, applied before anything reads it.
 *
 * The longest legitimate address carries a post's text of 5,000 characters in its query: at
 * most nine characters each once percent-encoded (a three-byte UTF-8 character), 45,000 in all,
 * with the ids beside it. Headers carry a token and the usual few lines.
 */
export const maxUrlLength = 48 * 1024;
export const maxHeaderBytes = 16 * 1024;
/** What Node reads of a request's head at most (request line and headers); it answers 431 past it. */
export const maxHeadSize = maxUrlLength + maxHeaderBytes;

/** The JSON body of every route that names no limit of its own. */
export const defaultBodyLimit = 16 * 1024;
/**
 * A game against the computer, sent whole when it ends: at most 2,500 moves on the largest
 * board (50 × 50), each with its plots' points, a few hundred kilobytes at most.
 */
export const pcGameBodyLimit = 1024 * 1024;
/** An upload of displays or engagements saved offline: 500 records of a few hundred bytes. */
export const offlineUploadBodyLimit = 256 * 1024;

/** How deep a JSON body may nest (the deepest the app sends is a game's plot points: 6). */
export const maxJsonDepth = 32;

/** The bytes of the request's headers, each name and value with its separators. */
function headerBytes(req: FastifyRequest): number {
  let total = 0;
  for (const part of req.raw.rawHeaders) total += Buffer.byteLength(part) + 2;
  return total;
}

/**
 * Refuses an over-long address (414) or over-large headers (431) before the rest of the
 * server looks at them; Node itself refuses a head past `maxHeadSize`.
 */
export function boundRequests(http: FastifyInstance): void {
  http.addHook("onRequest", async (req) => {
    if (req.url.length > maxUrlLength)
      throw new Refusal(414, "addressTooLong", { max: maxUrlLength });
    if (headerBytes(req) > maxHeaderBytes)
      throw new Refusal(431, "headersTooLarge", { max: maxHeaderBytes });
  });
}
