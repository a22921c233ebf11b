/** The routes of tournaments and of the championships won. */
import { z } from "zod";
import type { TournamentDto, TournamentListDto } from "../records";
import { done, record, records, route } from "./route";
import { bounded, dateTimeText, id, memberText } from "./texts";

/** The kinds of tournament played for a medal (face-to-face is none of them). */
export const medalTypes = ["gold", "silver", "bronze"] as const;
export type MedalType = (typeof medalTypes)[number];

/** "TournamentType.gold" or the bare member; face-to-face is no medal tournament. */
const medalType = bounded(
  40,
  z
    .string()
    .transform((v) => v.replace(/^TournamentType\./, ""))
    .refine((v): v is MedalType => (medalTypes as readonly string[]).includes(v), {
      message: "not a medal tournament type",
    })
    .transform((v) => v as MedalType),
);
const anyType = memberText("TournamentType", ["gold", "silver", "bronze", "faceToFace"]);
const comparison = memberText("ComparisonType", ["equal", "minimum", "maximum"]);
const level = bounded(10, z.coerce.number<string>().int().min(0).max(1000));
/** A skip count; none is the first page. */
const skip = bounded(10, z.coerce.number<string>().int().min(0).max(1_000_000)).default(0);
/** A date-time in any form `Date` reads. */
const dateTime = bounded(
  40,
  z.string().transform((v, c) => {
    const d = new Date(v);
    if (Number.isNaN(d.getTime())) {
      c.addIssue({ code: "custom", message: "not a date-time" });
      return z.NEVER;
    }
    return d;
  }),
);

/** The answer for a player in no tournament: an object without fields. */
export type NoTournamentDto = Record<string, never>;

/** A championship won: its cup, names, end and places, with the ids of its games and post. */
export type ChampionshipDto = {
  _id: string;
  /** "ChampionshipType.gold"… */
  type: string;
  nameEn: string | null;
  nameFr: string | null;
  endDateTime: string;
  winner: string | null;
  second: string | null;
  third: string | null;
  finalGame: string | null;
  thirdPlaceGame: string | null;
  post: string | null;
};

const ofTournament = z.object({ idPlayer: id, idTournament: id });

export const tournamentRoutes = {
  /** The tournaments started lately, newest first, page by page. */
  recent: route({
    method: "GET",
    path: "/tournaments/recent",
    query: z.object({ skip }),
    answer: records<TournamentListDto>(),
  }),
  /** The planned tournaments still to start, soonest first, page by page. */
  planned: route({
    method: "GET",
    path: "/tournaments/planned",
    query: z.object({ idPlayer: id, skip }),
    answer: records<TournamentListDto>(),
  }),
  /** The tournaments of one kind a player won in a period. */
  won: route({
    method: "GET",
    path: "/tournaments/won",
    query: z.object({ idPlayer: id, startDate: dateTime, endDate: dateTime, type: anyType }),
    answer: records<TournamentListDto>(),
  }),
  /** The player's unfinished tournament, or an object without fields when he has none. */
  joinedBy: route({
    method: "GET",
    path: "/tournaments/joined-by",
    query: z.object({ idPlayer: id }),
    answer: record<TournamentDto | NoTournamentDto>(),
  }),
  byId: route({
    method: "GET",
    path: "/tournaments/by-id",
    query: z.object({ idTournament: id }),
    answer: record<TournamentDto>(),
  }),
  /** Seats the player in the open public tournament of a medal, opening one when none is. */
  joinPublic: route({
    method: "POST",
    path: "/tournaments/join-public",
    query: z.object({ idPlayer: id, type: medalType }),
    answer: record<TournamentDto>(),
  }),
  /** A tournament of the creator's friends, with the level its players must have. */
  createPrivate: route({
    method: "POST",
    path: "/tournaments/create-private",
    query: z.object({
      idCreator: id,
      type: medalType,
      comparisonType: comparison.default("equal"),
      opponentLevel: level.default(0),
    }),
    answer: record<TournamentDto>(),
  }),
  /** A tournament that starts at a set time, announced by a post; answers the post's id. */
  createPlanned: route({
    method: "POST",
    path: "/tournaments/create-planned",
    query: z.object({
      idCreator: id,
      type: medalType,
      plannedDateTime: dateTime,
      comparisonType: comparison.default("equal"),
      opponentLevel: level.default(0),
    }),
    answer: z.object({ idPost: z.string() }),
  }),
  joinPlanned: route({
    method: "POST",
    path: "/tournaments/join-planned-tournament",
    query: ofTournament,
    answer: done,
  }),
  /** Follows a tournament; an invited friend takes a seat in one still to start. */
  follow: route({
    method: "POST",
    path: "/tournaments/follow",
    query: ofTournament,
    answer: record<TournamentDto>(),
  }),
  leave: route({
    method: "POST",
    path: "/tournaments/leave",
    query: ofTournament,
    answer: done,
  }),
  /**
   * Invites a player to a tournament. The inviter's nickname and picture are taken from his own
   * record: the keys are read and not used.
   */
  invite: route({
    method: "POST",
    path: "/tournaments/request",
    query: z.object({
      nicknameInviter: z.string().max(200).optional(),
      photoUrlInviter: z.string().max(2000).optional(),
      uuidPlayerInvited: id,
      idTournament: id,
      tournamentType: anyType.optional(),
    }),
    answer: done,
  }),
} as const;

export const championshipRoutes = {
  /** The championships of one cup a player won in a period, for the cups of his statistics. */
  won: route({
    method: "GET",
    path: "/championship/won",
    query: z.object({
      idPlayer: id,
      startDate: dateTimeText,
      endDate: dateTimeText,
      type: memberText("ChampionshipType", ["gold", "silver", "bronze"]),
    }),
    answer: records<ChampionshipDto>(),
  }),
} as const;
