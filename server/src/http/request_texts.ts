import { z } from "zod";
import type { EnumType } from "@tessaro/core/utils/parsing";
import type { PlayerRow } from "../players/player_queries";
import { Refusal, bounded, forbidden } from "./common";

/** The longest date-time text read ("2026-12-27T07:43:18.123456789+01:00" and a margin). */
export const maxDateTimeLength = 40;

/** Refuses unless the id names the caller's own record. */
export function requireSelf(me: PlayerRow, idPlayer: string): void {
  if (me.id !== idPlayer) throw forbidden();
}

/** A free text that must hold something besides blanks. */
export const freeText = (max: number) =>
  bounded(
    max,
    z.string().refine((s) => s.trim() !== "", { message: "must not be blank" }),
  );

/**
 * An ISO-8601 date-time, with or without a zone, read as an instant in UTC text. A time
 * without a zone is the sender's wall-clock time, which the server cannot place: it is read as
 * UTC.
 */
export const dateTimeText = bounded(
  maxDateTimeLength,
  z.iso
    .datetime({ offset: true, local: true })
    .transform((s) => {
      const zoned = /(?:[zZ]|[+-]\d\d:?\d\d)$/.test(s) ? s : `${s}Z`;
      return new Date(zoned).toISOString();
    })
    .pipe(z.iso.datetime()),
);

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

/** A skip count. */
export const skipText = bounded(
  9,
  z
    .string()
    .regex(/^\d{1,9}$/, { message: "must be a whole number" })
    .transform(Number),
);

/**
 * A list of members of an enumeration joined by ",", each as the bare member name (the type
 * name and a dot before it are also taken). An unknown member is refused.
 */
export function memberList<M extends string>(type: EnumType<M>) {
  return bounded(
    4000,
    z.string().transform((s, ctx) => {
      const out: M[] = [];
      for (const part of s.split(",")) {
        const name = part.startsWith(`${type.typeName}.`)
          ? part.slice(type.typeName.length + 1)
          : part;
        if (!(type.values as readonly string[]).includes(name)) {
          ctx.addIssue({ code: "custom", message: `unknown ${type.typeName} "${part}"` });
          return z.NEVER;
        }
        if (!out.includes(name as M)) out.push(name as M);
      }
      return out;
    }),
  );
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
