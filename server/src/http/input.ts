/**
 * Checks of outside input at the edge, before any handler reads it: a text that holds a NUL or
 * a lone surrogate (which no UTF-8 text can carry), or an address whose percent-encoding is not
 * UTF-8, is refused rather than passed on changed.
 */

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** What a refused text holds at least one of; a text without any is proper at once. */
// eslint-disable-next-line no-control-regex -- the NUL is what it looks for
const suspect = /[\u0000\ud800-\udfff]/;

/** Why a text is refused, or null when it is a proper text. */
export function textProblem(text: string): string | null {
  if (!suspect.test(text)) return null;
  if (text.includes("\u0000")) return "holds a NUL character";
  if (loneSurrogate.test(text)) return "holds a lone surrogate";
  return null;
}

/**
 * The first refused text within a JSON value, with where it is; or a value that nests deeper
 * than `maxDepth` arrays and objects, which is refused before its inner levels are looked at.
 * Where it is gets written only for a refused value: a body of many values is walked quickly.
 */
export function jsonTextProblem(value: unknown, maxDepth: number): string | null {
  const at: (string | number)[] = [];
  // The same few keys come back in every record of a list: each is looked at once.
  const properKeys = new Set<string>();
  const walk = (v: unknown, depth: number): string | null => {
    if (typeof v === "string") return textProblem(v);
    if (v === null || typeof v !== "object") return null;
    if (depth >= maxDepth) return `nested deeper than ${maxDepth} levels`;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const problem = walk(v[i], depth + 1);
        if (problem) {
          at.push(i);
          return problem;
        }
      }
      return null;
    }
    const record = v as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (!properKeys.has(key)) {
        const problem = textProblem(key);
        if (problem) return problem;
        properKeys.add(key);
      }
      const problem = walk(record[key], depth + 1);
      if (problem) {
        at.push(key);
        return problem;
      }
    }
    return null;
  };
  const problem = walk(value, 0);
  return problem ? `${at.reverse().join(".") || "body"}: ${problem}` : null;
}

/**
 * Why a request address is refused, or null: each part of its path and of its query (with "+"
 * as a blank) must decode as UTF-8 to a text without NUL. The query parser would otherwise put
 * replacement characters in place of broken sequences.
 */
export function urlProblem(url: string): { part: string; problem: string } | null {
  const mark = url.indexOf("?");
  const pathPart = mark < 0 ? url : url.slice(0, mark);
  const queryPart = mark < 0 ? "" : url.slice(mark + 1);
  const decoded = (part: string, where: string): { part: string; problem: string } | null => {
    let text: string;
    try {
      text = decodeURIComponent(part);
    } catch {
      return { part: where, problem: "the address is not UTF-8 text" };
    }
    const problem = textProblem(text);
    return problem ? { part: where, problem: `a value ${problem}` } : null;
  };
  const inPath = decoded(pathPart, "path");
  if (inPath) return inPath;
  if (queryPart === "") return null;
  for (const pair of queryPart.split("&"))
    for (const part of pair.split("=")) {
      const problem = decoded(part.replace(/\+/g, " "), "query");
      if (problem) return problem;
    }
  return null;
}
