import type { Tournament } from "@tessaro/core/models/game";
import { tr } from "../../i18n/locale";
import { TournamentTexts } from "../../models/tournament_texts";

/** The address the app's shared links start with: the configured one, else this page's. */
export function webAppAddress(): string {
  const configured = import.meta.env?.VITE_WEB_APP_URL as string | undefined;
  const base = configured ?? (typeof location !== "undefined" ? location.origin : "");
  return base.endsWith("/") ? base : `${base}/`;
}

/** The link that opens the tournament in the app. */
export function tournamentLink(tournament: Tournament): string {
  return `${webAppAddress()}join_tournament?id=${encodeURIComponent(tournament.uuid ?? "")}`;
}

/** The text shared with a picture of the tree or the table. */
export function tournamentShareText(tournament: Tournament): string {
  return (
    "Tessaro - " +
    TournamentTexts.getTournamentTitle(tournament.type) +
    ". " +
    tr("Watch tournament games here: ") +
    tournamentLink(tournament)
  );
}

/** The share sheet with the text; where it cannot open, the text goes to the clipboard. */
export function shareText(text: string): void {
  if (typeof navigator === "undefined") return;
  const copy = () => void navigator.clipboard?.writeText(text).catch(() => undefined);
  if (typeof navigator.share !== "function") return copy();
  navigator.share({ text }).catch((error: unknown) => {
    if ((error as Error | undefined)?.name !== "AbortError") copy();
  });
}
