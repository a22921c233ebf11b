import type { FastifyInstance } from "fastify";

/**
 * The content-security policy of the app's page: its own scripts and workers only (never
 * `eval`), its own styles plus the inline ones the component library writes at run time,
 * pictures from itself or made in the page, connections (REST and websockets) to its own origin,
 * frames of its own site pages and of the https pages that notices link to, and no framing of
 * the app by anyone.
 */
export function appPolicy(publicOrigin: string): string {
  const origin = new URL(publicOrigin);
  const socketOrigin = `${origin.protocol === "https:" ? "wss:" : "ws:"}//${origin.host}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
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
