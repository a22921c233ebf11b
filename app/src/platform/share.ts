/**
 * Sharing through the system share sheet (Web Share). Where the browser cannot share files,
 * the files are downloaded instead and the text is put on the clipboard, so the user can still
 * pass them on.
 */

export type ShareOutcome = "shared" | "dismissed" | "downloaded";

function canShareFiles(files: File[], text: string): boolean {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return false;
  if (typeof navigator.canShare !== "function") return false;
  try {
    return navigator.canShare({ files, text });
  } catch {
    return false;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Puts the text on the clipboard; false when the clipboard is missing or refused. */
async function copyText(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // The clipboard may be refused; the files are downloaded all the same.
    return false;
  }
}

/** Shares the files with the text; a refused share sheet falls back to the download. */
export async function shareFiles(files: File[], text: string): Promise<ShareOutcome> {
  if (canShareFiles(files, text)) {
    try {
      await navigator.share({ files, text });
      return "shared";
    } catch (error) {
      if ((error as Error).name === "AbortError") return "dismissed";
      // NotAllowedError and the like: the sheet could not be opened, download instead.
    }
  }
  if (typeof document === "undefined") throw new Error("Sharing is not available here");
  for (const file of files) download(file);
  if (text) await copyText(text);
  return "downloaded";
}

/**
 * Shares a text through the share sheet; without one, the text goes to the clipboard
 * ("downloaded"), or, when the clipboard is missing or refused, nowhere ("failed").
 */
export async function shareText(text: string): Promise<ShareOutcome | "failed"> {
  if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
    try {
      await navigator.share({ text });
      return "shared";
    } catch {
      return "dismissed";
    }
  }
  return (await copyText(text)) ? "downloaded" : "failed";
}
