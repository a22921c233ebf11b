/**
 * Checks of outside input at the edge, before any handler reads it: a text that holds a NUL or
 * a lone surrogate (which no UTF-8 text can carry), or an address whose percent-encoding is not
 * UTF-8, is refused rather than passed on changed.
 */

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why a text is refused, or null when it is a proper text. */
export function textProblem(text: string): string | null {
  if (text.includes("\u0000")) return "holds a NUL character";
  if (loneSurrogate.test(text)) return "holds a lone surrogate";
  return null;
}

/**
 * The first refused text within a JSON value, with where it is; or a value that nests deeper
 * than `maxDepth` arrays and objects, which is refused before its inner levels are looked at.
 */
export function jsonTextProblem(
  value: unknown,
  maxDepth: number,
  at = "",
  depth = 0,
): string | null {
  if (typeof value === "string") {
    const problem = textProblem(value);
    return problem ? `${at || "body"}: ${problem}` : null;
  }
  if (value === null || typeof value !== "object") return null;
  if (depth >= maxDepth) return `${at || "body"}: nested deeper than ${maxDepth} levels`;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const problem = jsonTextProblem(value[i], maxDepth, at ? `${at}.${i}` : String(i), depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  for (const [key, v] of Object.entries(value)) {
    const problem =
      textProblem(key) !== null
        ? `${at || "body"}: ${textProblem(key)}`
        : jsonTextProblem(v, maxDepth, at ? `${at}.${key}` : key, depth + 1);
    if (problem) return problem;
  }
  return null;
}

/**
 * Why a request address is refused, or null: each part of its path and of its query (with "+"
 * as a blank) must decode as UTF-8 to a text without NUL. The query parser would otherwise put
 * replacement characters in place of broken sequences.
 */
export function urlProblem(url: string): string | null {
  const mark = url.indexOf("?");
  const pathPart = mark < 0 ? url : url.slice(0, mark);
  const queryPart = mark < 0 ? "" : url.slice(mark + 1);
  const decoded = (part: string, where: string): string | null => {
    let text: string;
    try {
      text = decodeURIComponent(part);
    } catch {
      return `Invalid ${where}: the address is not UTF-8 text`;
    }
    const problem = textProblem(text);
    return problem ? `Invalid ${where}: a value ${problem}` : null;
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
