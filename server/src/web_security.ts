import type { FastifyInstance } from "fastify";

/** The video service's thumbnails when the build names none: YouTube's. */
export const defaultVideoThumbnailOrigin = "https://img.youtube.com";

/**
 * The origin of the video thumbnails the app's video posts show, from the same setting the app
 * is built with (`VITE_VIDEO_THUMBNAIL_URL`): its https origin, or YouTube's for none or for a
 * setting that is not an https address (the app reads it the same way).
 */
export function videoThumbnailOrigin(setting: string | undefined): string {
  try {
    const url = new URL(setting || defaultVideoThumbnailOrigin);
    // Only a plain host (and port) goes into the policy, never a character that ends a source.
    if (url.protocol === "https:" && /^https:\/\/[a-z0-9.-]+(:\d+)?$/.test(url.origin))
      return url.origin;
  } catch {
    // A broken setting falls back to the service's own address.
  }
  return defaultVideoThumbnailOrigin;
}

/**
 * The content-security policy of the app's page: its own scripts and workers only (never
 * `eval`), its own styles plus the inline ones the component library writes at run time,
 * pictures from itself, made in the page or the video thumbnails of the video posts (that one
 * origin alone), connections (REST and websockets) to its own origin, frames of its own site
 * pages and of the https pages that notices link to, and no framing of the app by anyone.
 */
export function appPolicy(
  publicOrigin: string,
  thumbnailOrigin = videoThumbnailOrigin(process.env.VITE_VIDEO_THUMBNAIL_URL),
): string {
  const origin = new URL(publicOrigin);
  const socketOrigin = `${origin.protocol === "https:" ? "wss:" : "ws:"}//${origin.host}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${thumbnailOrigin}`,
    "font-src 'self' data:",
    `connect-src 'self' ${socketOrigin}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * Headers of every answer: no type sniffing and a referrer that leaves only the origin when
 * leaving the site. An HTML answer without a policy of its own (the app's page) gets the app's
 * policy and may not be framed; pages with their own policy (the site pages, the consent pages)
 * keep it, with the framing rule it sets.
 */
export function securityHeaders(http: FastifyInstance, publicOrigin: () => string): void {
  http.addHook("onSend", async (_req, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    if (!reply.hasHeader("referrer-policy"))
      reply.header("referrer-policy", "strict-origin-when-cross-origin");
    const type = String(reply.getHeader("content-type") ?? "");
    if (!type.startsWith("text/html")) return payload;
    const policy = reply.getHeader("content-security-policy");
    if (policy === undefined) {
      reply.header("content-security-policy", appPolicy(publicOrigin()));
      reply.header("x-frame-options", "DENY");
    } else if (!reply.hasHeader("x-frame-options")) {
      const ancestors = /frame-ancestors ([^;]*)/.exec(String(policy))?.[1]?.trim();
      reply.header("x-frame-options", ancestors === "'self'" ? "SAMEORIGIN" : "DENY");
    }
    return payload;
  });
}
