import type { FastifyRequest } from "fastify";

/** The languages of the pages the server writes itself. */
export type PageLanguage = "en" | "fr";

/** The longest Accept-Language text read; the rest is not looked at. */
const maxAcceptLanguageLength = 500;

/**
 * The language the browser asks for first among ours, from its Accept-Language header
 * ("fr-CA,fr;q=0.9,en;q=0.8"): the highest weight wins, and the first listed among equals;
 * none when the header names neither.
 */
export function acceptedLanguage(header: string | undefined): PageLanguage | undefined {
  let best: { language: PageLanguage; weight: number } | undefined;
  for (const part of (header ?? "").slice(0, maxAcceptLanguageLength).split(",")) {
    const [tag, ...params] = part.trim().split(";");
    const language = tag.trim().toLowerCase().split("-")[0];
    if (language !== "en" && language !== "fr") continue;
    const q = params.map((p) => /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (weight > 0 && (best === undefined || weight > best.weight)) best = { language, weight };
  }
  return best?.language;
}

/**
 * The language of a page: the one the app names ("lang", "fr" or "en", in the query or in a
 * form's fields), else the browser's, else English.
 */
export function pageLanguage(req: FastifyRequest): PageLanguage {
  for (const fields of [req.query, req.body]) {
    const lang =
      typeof fields === "object" && fields !== null
        ? (fields as Record<string, unknown>).lang
        : undefined;
    if (lang === "fr" || lang === "en") return lang;
  }
  const header = req.headers["accept-language"];
  return acceptedLanguage(typeof header === "string" ? header : undefined) ?? "en";
}
