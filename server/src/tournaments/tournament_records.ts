/*
 * Turns stored tournament rows into the records the app reads, pushes them to players and
 * followers, and answers the list queries. The full and the list form share one builder,
 * `tournamentRecord`, and differ only in the callback that turns game rows into game records. The
 * builder gathers slots, players and games first, then lays the games out by stage name. A
 * broadcast and a socket connection use the full form; the recent, planned and won lists use the
 * lighter one. No state is kept between calls, so each record reflects the store as it was read.
 */
import type {
  GameDto,
  GameListDto,
  TournamentDto,
  TournamentListDto,
  TournamentSlotDto,
} from "@tessaro/core/protocol/records";
import { gameDto, gameListDtos, playerDto } from "../records";
import type { AppContext } from "../context";
import { type GameRow, gameById } from "../games/game_queries";
import { playersByIds } from "../players/player_queries";
import { type MedalType, roundsOf, stageOf } from "./rules";
import {
  type TournamentRow,
  tournamentPageSize,
  tdbOf,
  tournamentById,
  seatedIds,
  slotsOf,
  unfinishedTournamentOf,
  audienceOf,
} from "./tournament_queries";

// ---------------------------------------------------------------------------------------------
// The server form and who hears of changes

export const typeText = (t: TournamentRow) => `TournamentType.${t.type}`;

/** The tournament as the app reads it, with its players and the games of every round. */
export function tournamentDto(ctx: AppContext, t: TournamentRow): Promise<TournamentDto> {
  return tournamentRecord(ctx, t, async (stored) => {
    const games = new Map<string, GameDto>();
    for (const g of stored) games.set(g.id, await gameDto(ctx.db, g));
    return games;
  });
}

/**
 * The tournament as its lists show it: the games of its rounds without their moves and likers
 * (a game opened from it is loaded by its id), all read at once.
 */
export function tournamentListDto(ctx: AppContext, t: TournamentRow): Promise<TournamentListDto> {
  return tournamentRecord(ctx, t, async (stored) => {
    const games = await gameListDtos(ctx.db, stored);
    // The key has to equal the slot's `game_id`, since the builder looks games up by it; a game
    // missing from the map is shown as a bare slot.
    return new Map(games.map((g) => [g._id, g]));
  });
}

/** The tournament with the games of its slots in the form `gamesOf` gives them. */
async function tournamentRecord<G extends GameListDto>(
  ctx: AppContext,
  t: TournamentRow,
  gamesOf: (stored: GameRow[]) => Promise<Map<string, G>>,
): Promise<TournamentRecord<G>> {
  const db = tdbOf(ctx);
  // Seated ids include players already out, in order of joining. A cancelled tournament lists no
  // players, whatever rows it still has.
  const seated = t.cancelled ? [] : await seatedIds(db, t.id);
  const slots = await slotsOf(db, t.id);
  // A set, because a player who advances appears in several slots; all players are then read with
  // one call.
  const ids = new Set<string>([...seated]);
  for (const s of slots) for (const p of [s.player1_id, s.player2_id]) if (p) ids.add(p);
  if (t.winner_id) ids.add(t.winner_id);
  if (t.creator_id) ids.add(t.creator_id);
  const players = new Map(
    (await playersByIds(ctx.db, [...ids])).map((p) => [p.id, playerDto(p, "public")]),
  );
  const stored: GameRow[] = [];
  for (const s of slots) {
    const row = s.game_id ? await gameById(ctx.db, s.game_id) : undefined;
    if (row) stored.push(row);
  }
  const games = await gamesOf(stored);
  // A player whose row is not found is shown by his bare id instead of a record.
  const refOf = (pid: string) => players.get(pid) ?? pid;
  const dtoOf = (pid: string | null) => (pid ? refOf(pid) : null);
  const type = t.type as MedalType;
  const rounds = roundsOf(type);
  const byRound: Record<string, (G | TournamentSlotDto)[]> = {};
  let stage: string | null = null;
  for (const s of slots) {
    // Slots come ordered by round, so the first unresolved one gives the earliest round still
    // open. In a silver tournament (3 rounds) with round 1 resolved, that is round 2, one from the
    // last: "semiFinal".
    if (!s.resolved && stage === null) stage = stageOf(type, s.round);
    const game: G | TournamentSlotDto = (s.game_id ? games.get(s.game_id) : undefined) ?? {
      player1: dtoOf(s.player1_id),
      player2: dtoOf(s.player2_id),
      winner: dtoOf(s.winner_id),
      completed: s.resolved !== 0,
      gameNumber: s.slot + 1,
      tournament: t.id,
      tournamentType: typeText(t),
      tournamentLevel: `TournamentLevel.${stageOf(type, s.round)}`,
    };
    (byRound[stageOf(type, s.round)] ??= []).push(game);
  }
  // Once every slot is resolved the loop leaves `stage` null, which would read as the first round
  // below; a completed tournament must show the final.
  if (t.completed) stage = "finalGame";
  const dto: TournamentRecord<G> = {
    _id: t.id,
    type: typeText(t),
    stage: stage ? `TournamentLevel.${stage}` : `TournamentLevel.${stageOf(type, 1)}`,
    startDateTime: t.start_date_time,
    endDateTime: t.end_date_time,
    started: t.started !== 0,
    completed: t.completed !== 0,
    isPublic: t.kind !== "private",
    winner: dtoOf(t.winner_id),
    creator: dtoOf(t.creator_id),
    plannedStartDateTime: t.planned_start_date_time,
    comparisonType: `ComparisonType.${t.comparison_type}`,
    opponentLevel: t.opponent_level,
    post: t.post_id,
    players: seated.map(refOf),
    futurePlayers: t.kind === "planned" && !t.started ? seated.map(refOf) : [],
    authorizedPlayers: [],
    semiFinalGames: byRound.semiFinal ?? [],
    quaterFinalGames: byRound.quaterFinal ?? [],
    eighthFinalGames: byRound.eighthFinal ?? [],
  };
  // The final is a single game, not a list, and the key stays absent until its slot exists.
  if (rounds > 0 && byRound.finalGame?.[0]) dto.finalGame = byRound.finalGame[0];
  return dto;
}

/** A tournament whose games are of the form `G`: the whole record or the list's. */
type TournamentRecord<G extends GameListDto> = Omit<
  TournamentDto,
  "semiFinalGames" | "quaterFinalGames" | "eighthFinalGames" | "finalGame"
> & {
  semiFinalGames: (G | TournamentSlotDto)[];
  quaterFinalGames: (G | TournamentSlotDto)[];
  eighthFinalGames: (G | TournamentSlotDto)[];
  finalGame?: G | TournamentSlotDto;
};

/** Sends the tournament as it now stands to its players and followers (and to `extra`). */
export async function broadcast(ctx: AppContext, tournamentId: string, extra: string[] = []) {
  // The row is read afresh, so callers must store their changes before broadcasting. An unknown id
  // sends nothing.
  const t = await tournamentById(tdbOf(ctx), tournamentId);
  if (!t) return;
  const dto = await tournamentDto(ctx, t);
  // `extra` holds sign-in uuids, not player ids. The set keeps someone who is also in the audience
  // from receiving the update twice.
  for (const uuid of new Set([...(await audienceOf(ctx, tournamentId)), ...extra])) {
    ctx.events.toPlayer(uuid, "tournamentUpdate", dto);
    ctx.events.toPlayer(uuid, "tournamentPlayers", dto.players);
  }
}

/** The tournament to show a player when his socket connects: his unfinished one, if any. */
export async function activeTournamentDto(
  ctx: AppContext,
  uuid: string,
): Promise<TournamentDto | null> {
  // Sockets know the sign-in uuid, while the tournament tables refer to the player's `id`.
  const player = await ctx.db
    .selectFrom("players")
    .select("id")
    .where("uuid", "=", uuid)
    .executeTakeFirst();
  if (!player) return null;
  const t = await unfinishedTournamentOf(tdbOf(ctx), player.id);
  return t ? tournamentDto(ctx, t) : null;
}

// ---------------------------------------------------------------------------------------------
// Lists

export async function recentTournaments(ctx: AppContext, skip: number) {
  // `skip` counts rows, not pages: the second page starts at 10. Ordering by id as well keeps
  // pages steady when start times are equal.
  const rows = await tdbOf(ctx)
    .selectFrom("tournaments")
    .selectAll()
    .where("cancelled", "=", 0)
    .where("started", "=", 1)
    .orderBy("start_date_time", "desc")
    .orderBy("id")
    .limit(tournamentPageSize)
    .offset(skip)
    .execute();
  return Promise.all(rows.map((t) => tournamentListDto(ctx, t)));
}

/**
 * Soonest start first. A planned tournament leaves this list once it starts and then appears among
 * the recent ones.
 */
export async function plannedTournaments(ctx: AppContext, skip: number) {
  const rows = await tdbOf(ctx)
    .selectFrom("tournaments")
    .selectAll()
    .where("kind", "=", "planned")
    .where("started", "=", 0)
    .where("cancelled", "=", 0)
    .orderBy("planned_start_date_time")
    .orderBy("id")
    .limit(tournamentPageSize)
    .offset(skip)
    .execute();
  return Promise.all(rows.map((t) => tournamentListDto(ctx, t)));
}

/**
 * `type` is the plain stored word ("gold"), without the "TournamentType." prefix. Both ends of the
 * period count. Dates are compared as text, which follows time order only while `end_date_time` is
 * stored in the `toISOString` format. The result is not paged.
 */
export async function wonTournaments(
  ctx: AppContext,
  playerId: string,
  from: Date,
  to: Date,
  type: string,
) {
  const rows = await tdbOf(ctx)
    .selectFrom("tournaments")
    .selectAll()
    .where("completed", "=", 1)
    .where("winner_id", "=", playerId)
    .where("type", "=", type)
    .where("end_date_time", ">=", from.toISOString())
    .where("end_date_time", "<=", to.toISOString())
    .orderBy("end_date_time", "desc")
    .execute();
  return Promise.all(rows.map((t) => tournamentListDto(ctx, t)));
}
