/**
 * Codes of a write refused for want of space: PostgreSQL's disk_full, SQLite's full database
 * or disk, and the file system's own (no space left, quota exceeded).
 */
const fullCodes = new Set(["53100", "SQLITE_FULL", "ENOSPC", "EDQUOT"]);

/**
 * Whether a failure is the store running out of space (the disk or the database file full)
 * rather than a fault of the request: nothing of the request is kept (its transaction rolled
 * back), and the same request may succeed once space is freed.
 */
export function isStoreFull(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === "string" && fullCodes.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
