export {
  dateTimeText,
  freeText,
  maxDateTimeLength,
  memberList,
  skipText,
} from "@tessaro/core/protocol/rest/texts";
import type { PlayerRow } from "../players/player_queries";
import { Refusal, forbidden } from "./common";

/** Refuses unless the id names the caller's own record. */
export function requireSelf(me: PlayerRow, idPlayer: string): void {
  if (me.id !== idPlayer) throw forbidden();
}

/**
 * The offset from UTC, in minutes, that a date-time text carries ("…-05:00" gives -300);
 * 0 for UTC and for a text without a zone.
 */
export function zoneOffsetMinutes(text: string): number {
  const m = /([+-])(\d\d):?(\d\d)$/.exec(text);
  if (m === null) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === "-" ? -minutes : minutes;
}

const missingKeys = {
  player: "noSuchPlayer",
  post: "noSuchPost",
  comment: "noSuchComment",
  hashtag: "noSuchHashtag",
  reaction: "noSuchReaction",
  message: "noSuchMessage",
  campaign: "noSuchCampaign",
  "print record": "noSuchPrintRecord",
} as const;

/** A refusal for a record that does not exist. */
export const missing = (what: keyof typeof missingKeys, id: string) =>
  new Refusal(404, missingKeys[what], { id });
