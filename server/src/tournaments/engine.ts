import type { GameDto, TournamentDto, TournamentSlotDto } from "@tessaro/core/protocol/records";
import { randomInt } from "node:crypto";
import { startOnlineGame } from "../games/online_start";
import { KeyedSerial } from "../games/serial";
import { gameDto, playerDto } from "../records";
import type { AppContext } from "../routes/common";
import { Refusal } from "../routes/common";
import { type GameRow, gameById, insertGame } from "../store/games";
import { Outbox, withOutbox } from "../store/mail";
import { type PlayerRow, newId, playerById, playersByIds } from "../store/players";
import { insertPost } from "../store/social_feed";
import { social } from "../store/social_schema";
import {
  type MedalType,
  maxPlannedDays,
  privateTournamentHours,
  roundGameConfig,
  roundsOf,
  ruleFiveLoser,
  seatOrder,
  seatsOf,
  stageOf,
  tournamentWinner,
} from "./rules";
import { type TournamentDb, type TournamentTable, tournamentDb } from "./schema";

type Row<T> = { [K in keyof T]: T[K] };
export type TournamentRow = Row<TournamentTable>;
type SlotRow = Awaited<ReturnType<typeof slotsOf>>[number];

/** Tournaments listed per page. */
export const tournamentPageSize = 10;

/**
 * Work on one tournament (its seats, its start, its rounds) runs one piece at a time in this
 * process; every step is also written as a conditional change of the store, so that a second
 * process working on the same database can never start a game or a round twice.
 */
const serial = new KeyedSerial();
const seatsKey = "tournament-seats";

const tdbOf = (ctx: AppContext): TournamentDb => tournamentDb(ctx.db);
const nowIso = () => new Date().toISOString();

export async function tournamentById(
  db: TournamentDb,
  id: string,
): Promise<TournamentRow | undefined> {
  return db.selectFrom("tournaments").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function requireTournament(ctx: AppContext, id: string): Promise<TournamentRow> {
  const t = await tournamentById(tdbOf(ctx), id);
  if (!t) throw new Refusal(404, `the tournament id ${id} does not exist`);
  return t;
}

async function seatedIds(db: TournamentDb, tournamentId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("tournament_players")
    .select("player_id")
    .where("tournament_id", "=", tournamentId)
    .orderBy("joined_at")
    .orderBy("player_id")
    .execute();
  return rows.map((r) => r.player_id);
}

function slotsOf(db: TournamentDb, tournamentId: string) {
  return db
    .selectFrom("tournament_slots")
    .selectAll()
    .where("tournament_id", "=", tournamentId)
    .orderBy("round")
    .orderBy("slot")
    .execute();
}

/** The tournament the player still plays in (seated, not out, neither ended nor cancelled). */
export async function unfinishedTournamentOf(
  db: TournamentDb,
  playerId: string,
): Promise<TournamentRow | undefined> {
  return db
    .selectFrom("tournaments")
    .innerJoin("tournament_players as tp", "tp.tournament_id", "tournaments.id")
    .selectAll("tournaments")
    .where("tp.player_id", "=", playerId)
    .where("tp.out", "=", 0)
    .where("tournaments.completed", "=", 0)
    .where("tournaments.cancelled", "=", 0)
    .orderBy("tournaments.creation_date_time", "desc")
    .executeTakeFirst();
}

/** Whether the player has a game of the tournament still to play (started or waiting). */
async function hasGameToPlay(db: TournamentDb, tournamentId: string, playerId: string) {
  const row = await db
    .selectFrom("tournament_slots")
    .select("slot")
    .where("tournament_id", "=", tournamentId)
    .where("resolved", "=", 0)
    .where((eb) => eb.or([eb("player1_id", "=", playerId), eb("player2_id", "=", playerId)]))
    .executeTakeFirst();
  return row !== undefined;
}

// ---------------------------------------------------------------------------------------------
// The server form and who hears of changes

const typeText = (t: TournamentRow) => `TournamentType.${t.type}`;

/** The tournament as the app reads it, with its players and the games of every round. */
export async function tournamentDto(ctx: AppContext, t: TournamentRow): Promise<TournamentDto> {
  const db = tdbOf(ctx);
  const seated = t.cancelled ? [] : await seatedIds(db, t.id);
  const slots = await slotsOf(db, t.id);
  const ids = new Set<string>([...seated]);
  for (const s of slots) for (const p of [s.player1_id, s.player2_id]) if (p) ids.add(p);
  if (t.winner_id) ids.add(t.winner_id);
  if (t.creator_id) ids.add(t.creator_id);
  const players = new Map(
    (await playersByIds(ctx.db, [...ids])).map((p) => [p.id, playerDto(p, "public")]),
  );
  const refOf = (pid: string) => players.get(pid) ?? pid;
  const dtoOf = (pid: string | null) => (pid ? refOf(pid) : null);
  const type = t.type as MedalType;
  const rounds = roundsOf(type);
  const byRound: Record<string, (GameDto | TournamentSlotDto)[]> = {};
  let stage: string | null = null;
  for (const s of slots) {
    if (!s.resolved && stage === null) stage = stageOf(type, s.round);
    let game: GameDto | TournamentSlotDto;
    const stored = s.game_id ? await gameById(ctx.db, s.game_id) : undefined;
    if (stored) game = await gameDto(ctx.db, stored);
    else
      game = {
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
  if (t.completed) stage = "finalGame";
  const dto: TournamentDto = {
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
  if (rounds > 0 && byRound.finalGame?.[0]) dto.finalGame = byRound.finalGame[0];
  return dto;
}

/**
 * The players still in a tournament and its followers, by sign-in uuid. A player it puts out
 * (knocked out, or at its end) follows it from then on, until he enters or follows another.
 */
async function audienceOf(ctx: AppContext, tournamentId: string): Promise<string[]> {
  const db = tdbOf(ctx);
  const followers = await db
    .selectFrom("tournament_followers")
    .select("player_id")
    .where("tournament_id", "=", tournamentId)
    .execute();
  const still = await db
    .selectFrom("tournament_players")
    .select("player_id")
    .where("tournament_id", "=", tournamentId)
    .where("out", "=", 0)
    .execute();
  const ids = new Set([...still.map((p) => p.player_id), ...followers.map((f) => f.player_id)]);
  return (await playersByIds(ctx.db, [...ids])).map((p) => p.uuid);
}

/** The player follows the tournament (unless he is still in it); other follows end. */
async function followOnly(db: TournamentDb, playerId: string, tournamentId: string) {
  await endFollowsBesides(db, playerId, tournamentId);
  const still = await db
    .selectFrom("tournament_players")
    .select("player_id")
    .where("tournament_id", "=", tournamentId)
    .where("player_id", "=", playerId)
    .where("out", "=", 0)
    .executeTakeFirst();
  if (!still)
    await db
      .insertInto("tournament_followers")
      .values({ tournament_id: tournamentId, player_id: playerId, followed_at: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .execute();
}

/** Entering or following a tournament ends the player's follow of every other one. */
async function endFollowsBesides(db: TournamentDb, playerId: string, tournamentId: string) {
  await db
    .deleteFrom("tournament_followers")
    .where("player_id", "=", playerId)
    .where("tournament_id", "!=", tournamentId)
    .execute();
}

/** Players the tournament puts out keep following it. */
async function putOut(db: TournamentDb, tournamentId: string, playerIds: string[]) {
  if (playerIds.length === 0) return;
  await db
    .updateTable("tournament_players")
    .set({ out: 1 })
    .where("tournament_id", "=", tournamentId)
    .where("player_id", "in", playerIds)
    .execute();
  await db
    .insertInto("tournament_followers")
    .values(
      playerIds.map((player_id) => ({
        tournament_id: tournamentId,
        player_id,
        followed_at: nowIso(),
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Sends the tournament as it now stands to its players and followers (and to `extra`). */
async function broadcast(ctx: AppContext, tournamentId: string, extra: string[] = []) {
  const t = await tournamentById(tdbOf(ctx), tournamentId);
  if (!t) return;
  const dto = await tournamentDto(ctx, t);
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
// Seats

async function refuseIfInAnother(db: TournamentDb, playerId: string) {
  if (await unfinishedTournamentOf(db, playerId))
    throw new Refusal(409, "You are already playing in another tournament");
}

function refuseIfBanned(player: PlayerRow) {
  if (player.play_ban_until && Date.parse(player.play_ban_until) > Date.now())
    throw new Refusal(403, "You have a play ban");
}

async function insertTournament(
  db: TournamentDb,
  values: Partial<TournamentRow> & Pick<TournamentRow, "type" | "kind">,
): Promise<TournamentRow> {
  const id = newId();
  await db
    .insertInto("tournaments")
    .values({
      id,
      creator_id: null,
      comparison_type: "equal",
      opponent_level: 0,
      planned_start_date_time: null,
      creation_date_time: nowIso(),
      start_date_time: null,
      end_date_time: null,
      started: 0,
      completed: 0,
      cancelled: 0,
      winner_id: null,
      post_id: null,
      ...values,
    })
    .execute();
  return (await tournamentById(db, id))!;
}

/** Seats the player; refuses when every seat is taken. Returns whether the tournament is full. */
async function seat(db: TournamentDb, t: TournamentRow, playerId: string): Promise<boolean> {
  const seats = seatsOf[t.type as MedalType];
  const taken = await seatedIds(db, t.id);
  if (taken.includes(playerId)) return taken.length >= seats;
  if (taken.length >= seats) throw new Refusal(409, "The tournament is full");
  await db
    .insertInto("tournament_players")
    .values({ tournament_id: t.id, player_id: playerId, joined_at: nowIso(), out: 0 })
    .execute();
  // Another process may have seated somebody meanwhile: the seats go in the order of joining.
  const now = await seatedIds(db, t.id);
  if (now.indexOf(playerId) >= seats) {
    await db
      .deleteFrom("tournament_players")
      .where("tournament_id", "=", t.id)
      .where("player_id", "=", playerId)
      .execute();
    throw new Refusal(409, "The tournament is full");
  }
  await endFollowsBesides(db, playerId, t.id);
  return now.length >= seats;
}

/** Seats the player in the open public tournament of the type, opening one when none is. */
export function joinPublic(ctx: AppContext, player: PlayerRow, type: MedalType) {
  return serial.run(seatsKey, async () => {
    const db = tdbOf(ctx);
    refuseIfBanned(player);
    // Asking again for the tournament he already waits in gives it again.
    const current = await unfinishedTournamentOf(db, player.id);
    if (current && current.kind === "public" && current.type === type && !current.started)
      return tournamentDto(ctx, current);
    await refuseIfInAnother(db, player.id);
    const open = await db
      .selectFrom("tournaments")
      .selectAll()
      .where("kind", "=", "public")
      .where("type", "=", type)
      .where("started", "=", 0)
      .where("cancelled", "=", 0)
      .orderBy("creation_date_time")
      .executeTakeFirst();
    const t = open ?? (await insertTournament(db, { type, kind: "public" }));
    const full = await seat(db, t, player.id);
    return afterSeat(ctx, t.id, full);
  });
}

async function afterSeat(ctx: AppContext, tournamentId: string, full: boolean) {
  if (full) await startTournament(ctx, tournamentId);
  else await broadcast(ctx, tournamentId);
  return tournamentDto(ctx, (await tournamentById(tdbOf(ctx), tournamentId))!);
}

export function createPrivate(
  ctx: AppContext,
  creator: PlayerRow,
  type: MedalType,
  comparisonType: string,
  opponentLevel: number,
) {
  return serial.run(seatsKey, async () => {
    const db = tdbOf(ctx);
    refuseIfBanned(creator);
    await refuseIfInAnother(db, creator.id);
    const t = await insertTournament(db, {
      type,
      kind: "private",
      creator_id: creator.id,
      comparison_type: comparisonType,
      opponent_level: opponentLevel,
    });
    await seat(db, t, creator.id);
    return tournamentDto(ctx, t);
  });
}

/** Creates a planned tournament and the post that announces it; answers the post's id. */
export async function createPlanned(
  ctx: AppContext,
  creator: PlayerRow,
  type: MedalType,
  plannedAt: Date,
  comparisonType: string,
  opponentLevel: number,
): Promise<string> {
  const now = Date.now();
  if (plannedAt.getTime() <= now)
    throw new Refusal(400, "The planned start of a tournament must be in the future");
  if (plannedAt.getTime() > now + maxPlannedDays * 24 * 3600 * 1000)
    throw new Refusal(400, "A tournament can be planned at most 7 days ahead");
  const friends = JSON.parse(creator.friends) as string[];
  return withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
    const db = tournamentDb(trx);
    const t = await insertTournament(db, {
      type,
      kind: "planned",
      creator_id: creator.id,
      comparison_type: comparisonType,
      opponent_level: opponentLevel,
      planned_start_date_time: plannedAt.toISOString(),
    });
    const post = await insertPost(trx, {
      creatorId: creator.id,
      postType: "plannedTournament",
      tournamentId: t.id,
      // The post's body reads the medal as "typeTournament" and the level rule beside it.
      metadata: {
        idTournament: t.id,
        plannedStartDateTime: plannedAt.toISOString(),
        type,
        typeTournament: type,
        opponentLevel,
        comparisonType,
      },
    });
    await db.updateTable("tournaments").set({ post_id: post.id }).where("id", "=", t.id).execute();
    await outbox.notify(
      trx,
      friends.map((playerId) => ({
        playerId,
        type: "plannedTournament",
        message: plannedAt.toISOString(),
        originatorId: creator.id,
        postId: post.id,
      })),
    );
    return post.id;
  });
}

/** Whether the player's level passes the tournament's level rule (level 0 admits everybody). */
export function canJoin(t: TournamentRow, player: PlayerRow): boolean {
  if (t.opponent_level === 0) return true;
  if (t.comparison_type === "minimum") return player.level >= t.opponent_level;
  if (t.comparison_type === "maximum") return player.level <= t.opponent_level;
  return player.level === t.opponent_level;
}

export function joinPlanned(ctx: AppContext, player: PlayerRow, tournamentId: string) {
  return serial.run(seatsKey, async () => {
    const db = tdbOf(ctx);
    const t = await requireTournament(ctx, tournamentId);
    if (t.kind !== "planned") throw new Refusal(409, "The tournament is not a planned one");
    if (t.started || t.cancelled) throw new Refusal(409, "The tournament can no longer be joined");
    if (!canJoin(t, player)) throw new Refusal(403, "Your level does not allow you to join");
    refuseIfBanned(player);
    const already = (await seatedIds(db, t.id)).includes(player.id);
    if (!already) await refuseIfInAnother(db, player.id);
    await seat(db, t, player.id);
    if (!already && t.creator_id && t.creator_id !== player.id) {
      const creator = await playerById(ctx.db, t.creator_id);
      const outbox = new Outbox();
      await outbox.notify(social(ctx.db), [
        {
          playerId: t.creator_id,
          type: "joinedPlannedTournament",
          message: `${t.planned_start_date_time}|#|${creator?.nickname ?? ""}`,
          originatorId: player.id,
          postId: t.post_id,
        },
      ]);
      await outbox.send(ctx.db, ctx.events);
    }
    await broadcast(ctx, t.id);
  });
}

/**
 * Follows a tournament. A friend invited to a tournament that has not started takes a seat
 * (and the last seat starts it); anybody else becomes a follower who hears of its changes.
 */
export function follow(ctx: AppContext, player: PlayerRow, tournamentId: string) {
  return serial.run(seatsKey, async () => {
    const db = tdbOf(ctx);
    const t = await requireTournament(ctx, tournamentId);
    const seated = (await seatedIds(db, t.id)).includes(player.id);
    const invited = await db
      .selectFrom("tournament_invitations")
      .select("inviter_id")
      .where("tournament_id", "=", t.id)
      .where("invitee_id", "=", player.id)
      .executeTakeFirst();
    if (!seated && invited && !t.started && !t.cancelled) {
      refuseIfBanned(player);
      await refuseIfInAnother(db, player.id);
      const full = await seat(db, t, player.id);
      await db
        .deleteFrom("tournament_invitations")
        .where("tournament_id", "=", t.id)
        .where("invitee_id", "=", player.id)
        .execute();
      return afterSeat(ctx, t.id, full);
    }
    await followOnly(db, player.id, t.id);
    return tournamentDto(ctx, t);
  });
}

/**
 * Leaves a tournament: before its start the seat is given back, afterwards the player is out
 * and no longer follows it. Refused while the player has a game of it to play.
 */
export function leave(ctx: AppContext, player: PlayerRow, tournamentId: string) {
  return serial.run(seatsKey, async () => {
    const db = tdbOf(ctx);
    const t = await requireTournament(ctx, tournamentId);
    if (await hasGameToPlay(db, t.id, player.id))
      throw new Refusal(409, "You have a game of this tournament to play");
    await db
      .deleteFrom("tournament_followers")
      .where("tournament_id", "=", t.id)
      .where("player_id", "=", player.id)
      .execute();
    if (!t.started) {
      await db
        .deleteFrom("tournament_players")
        .where("tournament_id", "=", t.id)
        .where("player_id", "=", player.id)
        .execute();
      // A private or public tournament that nobody waits in any more is given up.
      if (t.kind !== "planned" && (await seatedIds(db, t.id)).length === 0)
        await db
          .updateTable("tournaments")
          .set({ cancelled: 1 })
          .where("id", "=", t.id)
          .where("started", "=", 0)
          .execute();
    } else
      await db
        .updateTable("tournament_players")
        .set({ out: 1 })
        .where("tournament_id", "=", t.id)
        .where("player_id", "=", player.id)
        .execute();
    await broadcast(ctx, t.id);
  });
}

/**
 * An invitation to a friend: only a player of the tournament may send it, only to one of his
 * friends, and only while the tournament waits for players and has a free seat. The invitee
 * sees the inviter as the store knows him.
 */
export async function invite(
  ctx: AppContext,
  inviter: PlayerRow,
  tournamentId: string,
  inviteeUuid: string,
) {
  const db = tdbOf(ctx);
  const t = await requireTournament(ctx, tournamentId);
  if (t.started || t.cancelled || t.kind === "planned")
    throw new Refusal(409, "The tournament does not take invitations");
  const seated = await seatedIds(db, t.id);
  if (!seated.includes(inviter.id) && t.creator_id !== inviter.id)
    throw new Refusal(403, "Only a player of the tournament may invite");
  if (seated.length >= seatsOf[t.type as MedalType])
    throw new Refusal(409, "The tournament is full");
  const invitee = await ctx.db
    .selectFrom("players")
    .selectAll()
    .where("uuid", "=", inviteeUuid)
    .executeTakeFirst();
  const friends = JSON.parse(inviter.friends) as string[];
  if (!invitee || !friends.includes(invitee.id))
    throw new Refusal(403, "You may invite only your friends");
  await db
    .insertInto("tournament_invitations")
    .values({
      tournament_id: t.id,
      invitee_id: invitee.id,
      inviter_id: inviter.id,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const photo =
    inviter.photo_url && /^https?:\/\//i.test(inviter.photo_url) ? inviter.photo_url : "";
  ctx.events.toPlayer(invitee.uuid, "tournamentRequest", {
    idTournament: t.id,
    nicknameInviter: inviter.nickname ?? "",
    photoUrlInviter: photo,
    tournamentType: typeText(t),
  });
}

// ---------------------------------------------------------------------------------------------
// Start, rounds and end

function shuffled<T>(items: T[]): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/**
 * Starts the tournament with its seated players, drawn at random into the first round; seats
 * nobody took are byes. Starting a started tournament does nothing.
 */
export function startTournament(ctx: AppContext, tournamentId: string): Promise<void> {
  return serial.run(tournamentId, async () => {
    const db = tdbOf(ctx);
    const t = await tournamentById(db, tournamentId);
    if (!t || t.started || t.cancelled) return;
    const claimed = await db
      .updateTable("tournaments")
      .set({ started: 1, start_date_time: nowIso() })
      .where("id", "=", t.id)
      .where("started", "=", 0)
      .where("cancelled", "=", 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return;
    const type = t.type as MedalType;
    const seats = seatsOf[type];
    const players = shuffled(await seatedIds(db, t.id));
    const positions: (string | null)[] = Array.from({ length: seats }, () => null);
    seatOrder(seats).forEach((position, i) => (positions[position] = players[i] ?? null));
    const rows = [];
    for (let round = 1, games = seats / 2; round <= roundsOf(type); round++, games /= 2)
      for (let slot = 0; slot < games; slot++)
        rows.push({
          tournament_id: t.id,
          round,
          slot,
          player1_id: round === 1 ? positions[2 * slot] : null,
          player2_id: round === 1 ? positions[2 * slot + 1] : null,
          game_id: null,
          resolved: 0,
          winner_id: null,
          idle1: 0,
          idle2: 0,
          missed1: 0,
          missed2: 0,
        });
    await db.insertInto("tournament_slots").values(rows).execute();
    const started = {
      idTournament: t.id,
      message: `The ${t.type} medal tournament has started`,
    };
    for (const uuid of await audienceOf(ctx, t.id))
      ctx.events.toPlayer(uuid, "tournamentStarted", started);
    await advanceNow(ctx, t.id);
  });
}

/** Moves the tournament on after a game's end, a restart or a start. */
export function advance(ctx: AppContext, tournamentId: string): Promise<void> {
  return serial.run(tournamentId, () => advanceNow(ctx, tournamentId));
}

async function advanceNow(ctx: AppContext, tournamentId: string): Promise<void> {
  const db = tdbOf(ctx);
  for (;;) {
    const t = await tournamentById(db, tournamentId);
    if (!t || !t.started || t.completed || t.cancelled) return;
    const slots = await slotsOf(db, t.id);
    if (!(await stepOnce(ctx, t, slots))) break;
  }
  const t = (await tournamentById(db, tournamentId))!;
  const slots = await slotsOf(db, t.id);
  const final = slots.find((s) => s.round === roundsOf(t.type as MedalType));
  if (final?.resolved) await complete(ctx, t, final.winner_id);
  await broadcast(ctx, t.id);
}

/** Takes the first step the bracket allows; false when there is none to take. */
async function stepOnce(ctx: AppContext, t: TournamentRow, slots: SlotRow[]): Promise<boolean> {
  const at = (round: number, slot: number) =>
    slots.find((s) => s.round === round && s.slot === slot);
  for (const s of slots) {
    if (s.resolved) continue;
    if (s.game_id) {
      const game = await gameById(ctx.db, s.game_id);
      if (!game) continue;
      // A game stored but not started when the back end stopped: it starts now.
      if (!game.start_date_time) {
        await startOnlineGame(ctx, game.id);
        return true;
      }
      if (!game.completed) continue;
      await resolve(ctx, t, s, game.winner_id ?? tournamentWinner(game));
      return true;
    }
    let known = true;
    if (s.round > 1) {
      const a = at(s.round - 1, 2 * s.slot);
      const b = at(s.round - 1, 2 * s.slot + 1);
      known = !!a?.resolved && !!b?.resolved;
    }
    if (!known) continue;
    if (s.player1_id && s.player2_id) {
      await startSlotGame(ctx, t, s);
      return true;
    }
    await resolve(ctx, t, s, s.player1_id ?? s.player2_id ?? null);
    return true;
  }
  return false;
}

async function startSlotGame(ctx: AppContext, t: TournamentRow, s: SlotRow): Promise<void> {
  const [p1, p2] = await Promise.all([
    playerById(ctx.db, s.player1_id!),
    playerById(ctx.db, s.player2_id!),
  ]);
  const gameId = newId();
  // The slot takes its game and the game is stored in one step: a slot never names a game
  // that does not exist, and never gets two.
  const claimed = await ctx.db.transaction().execute(async (trx) => {
    const done = await tournamentDb(trx)
      .updateTable("tournament_slots")
      .set({ game_id: gameId })
      .where("tournament_id", "=", t.id)
      .where("round", "=", s.round)
      .where("slot", "=", s.slot)
      .where("game_id", "is", null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await insertGame(trx, {
      id: gameId,
      player1_id: s.player1_id!,
      player2_id: s.player2_id!,
      game_config: JSON.stringify(roundGameConfig(s.round)),
      request_status: "accepted",
      level_player1: p1?.level ?? 1,
      level_player2: p2?.level ?? 1,
      game_number: s.slot + 1,
      tournament: t.id,
      tournament_type: t.type,
      tournament_level: stageOf(t.type as MedalType, s.round),
    });
    return true;
  });
  if (claimed) await startOnlineGame(ctx, gameId);
}

/** Gives a slot its outcome; the winner takes his place in the next round at once. */
async function resolve(ctx: AppContext, t: TournamentRow, s: SlotRow, winnerId: string | null) {
  const db = tdbOf(ctx);
  const done = await db
    .updateTable("tournament_slots")
    .set({ resolved: 1, winner_id: winnerId })
    .where("tournament_id", "=", t.id)
    .where("round", "=", s.round)
    .where("slot", "=", s.slot)
    .where("resolved", "=", 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return;
  const loser = [s.player1_id, s.player2_id].find((p) => p && p !== winnerId);
  if (loser && s.game_id) await putOut(db, t.id, [loser]);
  if (s.round < roundsOf(t.type as MedalType) && winnerId)
    await db
      .updateTable("tournament_slots")
      .set(s.slot % 2 === 0 ? { player1_id: winnerId } : { player2_id: winnerId })
      .where("tournament_id", "=", t.id)
      .where("round", "=", s.round + 1)
      .where("slot", "=", Math.floor(s.slot / 2))
      .execute();
}

/** The end: the winner, the date, his medal and the post of the feed. */
async function complete(ctx: AppContext, t: TournamentRow, winnerId: string | null) {
  const medal = `${t.type} medal`;
  await withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
    const db = tournamentDb(trx);
    const done = await db
      .updateTable("tournaments")
      .set({ completed: 1, winner_id: winnerId, end_date_time: nowIso() })
      .where("id", "=", t.id)
      .where("completed", "=", 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1 || !winnerId) return;
    const still = await db
      .selectFrom("tournament_players")
      .select("player_id")
      .where("tournament_id", "=", t.id)
      .where("out", "=", 0)
      .execute();
    await putOut(
      db,
      t.id,
      still.map((p) => p.player_id),
    );
    const post = await insertPost(trx, {
      creatorId: null,
      postType: "tournament",
      tournamentId: t.id,
      playerId: winnerId,
      metadata: { idTournament: t.id, type: t.type, idWinner: winnerId },
    });
    await db.updateTable("tournaments").set({ post_id: post.id }).where("id", "=", t.id).execute();
    await outbox.notify(trx, [
      { playerId: winnerId, type: "medalWon", message: medal, postId: post.id },
    ]);
    outbox.toPlayer(winnerId, "wonMedal", medal);
  });
}

/** Cancels a tournament that has not started; its players are told and their seats freed. */
async function cancel(ctx: AppContext, t: TournamentRow, reason: string) {
  const db = tdbOf(ctx);
  const audience = await audienceOf(ctx, t.id);
  const seated = await seatedIds(db, t.id);
  const done = await db
    .updateTable("tournaments")
    .set({ cancelled: 1 })
    .where("id", "=", t.id)
    .where("started", "=", 0)
    .where("cancelled", "=", 0)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return;
  const outbox = new Outbox();
  for (const playerId of seated) {
    await outbox.message(social(ctx.db), {
      playerId,
      messageType: "info",
      title: "Tournament cancelled",
      content: reason,
    });
    outbox.toPlayer(playerId, "showToastMessage", { message: reason });
  }
  await outbox.send(ctx.db, ctx.events);
  await broadcast(ctx, t.id, audience);
}

// ---------------------------------------------------------------------------------------------
// The rules of a running tournament game

/** A tournament game has ended, whoever ended it: the tournament moves on. */
export async function tournamentGameEnded(ctx: AppContext, game: GameRow): Promise<void> {
  if (!game.tournament) return;
  await advance(ctx, game.tournament);
}

async function slotOfGame(ctx: AppContext, gameId: string) {
  return tdbOf(ctx)
    .selectFrom("tournament_slots")
    .selectAll()
    .where("game_id", "=", gameId)
    .executeTakeFirst();
}

/**
 * One second of a tournament game on the turn of player `toMove` (paused by him or running;
 * `timedOut` when his reflection time ran out in it). Answers the server id of the winner when
 * the player loses by rule 5: 3 minutes without playing, or 2 turns in a row let run out.
 */
export async function tournamentSecond(
  ctx: AppContext,
  game: Pick<GameRow, "id" | "player1_id" | "player2_id">,
  toMove: 1 | 2,
  timedOut: boolean,
): Promise<string | null> {
  const s = await slotOfGame(ctx, game.id);
  if (!s || s.resolved) return null;
  const idle = (toMove === 1 ? s.idle1 : s.idle2) + 1;
  const missed = (toMove === 1 ? s.missed1 : s.missed2) + (timedOut ? 1 : 0);
  await tdbOf(ctx)
    .updateTable("tournament_slots")
    .set(toMove === 1 ? { idle1: idle, missed1: missed } : { idle2: idle, missed2: missed })
    .where("tournament_id", "=", s.tournament_id)
    .where("round", "=", s.round)
    .where("slot", "=", s.slot)
    .execute();
  if (!ruleFiveLoser(idle, missed)) return null;
  return toMove === 1 ? game.player2_id : game.player1_id;
}

/** A move by player `n` of a tournament game: his idle and missed-turn counts start again. */
export async function tournamentMove(ctx: AppContext, gameId: string, n: 1 | 2): Promise<void> {
  const s = await slotOfGame(ctx, gameId);
  if (!s) return;
  await tdbOf(ctx)
    .updateTable("tournament_slots")
    .set(n === 1 ? { idle1: 0, missed1: 0 } : { idle2: 0, missed2: 0 })
    .where("tournament_id", "=", s.tournament_id)
    .where("round", "=", s.round)
    .where("slot", "=", s.slot)
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Lists

export async function recentTournaments(ctx: AppContext, skip: number) {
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
  return Promise.all(rows.map((t) => tournamentDto(ctx, t)));
}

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
  return Promise.all(rows.map((t) => tournamentDto(ctx, t)));
}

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
  return Promise.all(rows.map((t) => tournamentDto(ctx, t)));
}

// ---------------------------------------------------------------------------------------------
// The timed work

/**
 * The work of tournaments that waits for a time: planned tournaments start at their time (and
 * are cancelled with fewer than 2 players), private ones still not full after a day are
 * cancelled; at start every running tournament moves on from where the store left it.
 */
export class TournamentEngine {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {}

  async start(everyMs = 5000): Promise<void> {
    const db = tdbOf(this.ctx);
    const running = await db
      .selectFrom("tournaments")
      .select("id")
      .where("started", "=", 1)
      .where("completed", "=", 0)
      .where("cancelled", "=", 0)
      .execute();
    for (const t of running) await advance(this.ctx, t.id);
    this.timer = setInterval(() => {
      this.running = this.running.then(() =>
        this.runDue(new Date()).catch((error: unknown) =>
          console.error("The tournaments could not move on:", (error as Error).message),
        ),
      );
    }, everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
    await serial.idle();
  }

  /** Does the work due at `now`. */
  async runDue(now: Date): Promise<void> {
    const db = tdbOf(this.ctx);
    const planned = await db
      .selectFrom("tournaments")
      .selectAll()
      .where("kind", "=", "planned")
      .where("started", "=", 0)
      .where("cancelled", "=", 0)
      .where("planned_start_date_time", "<=", now.toISOString())
      .execute();
    for (const t of planned) {
      if ((await seatedIds(db, t.id)).length >= 2) await startTournament(this.ctx, t.id);
      else
        await serial.run(seatsKey, () =>
          cancel(this.ctx, t, "The planned tournament was cancelled: too few players joined it"),
        );
    }
    const expired = await db
      .selectFrom("tournaments")
      .selectAll()
      .where("kind", "=", "private")
      .where("started", "=", 0)
      .where("cancelled", "=", 0)
      .where(
        "creation_date_time",
        "<=",
        new Date(now.getTime() - privateTournamentHours * 3600 * 1000).toISOString(),
      )
      .execute();
    for (const t of expired)
      await serial.run(seatsKey, () =>
        cancel(this.ctx, t, "The private tournament was cancelled: it was not full after a day"),
      );
  }
}
