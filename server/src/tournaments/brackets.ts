import { randomInt } from "node:crypto";
import { startOnlineGame } from "../games/online_start";
import type { AppContext } from "../context";
import { type GameRow, gameById, insertGame } from "../games/game_queries";
import { Outbox, withOutbox } from "../inbox/mail";
import { newId, playerById } from "../players/player_queries";
import { insertPost } from "../posts/feed_queries";
import { social } from "../store/social_schema";
import {
  type MedalType,
  roundGameConfig,
  roundsOf,
  ruleFiveLoser,
  seatOrder,
  seatsOf,
  stageOf,
  tournamentWinner,
} from "./rules";
import { tournamentDb } from "./schema";
import {
  type TournamentRow,
  type SlotRow,
  serial,
  tdbOf,
  nowIso,
  tournamentById,
  seatedIds,
  slotsOf,
  audienceOf,
  putOut,
} from "./tournament_queries";
import { broadcast } from "./tournament_records";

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
export async function resolve(
  ctx: AppContext,
  t: TournamentRow,
  s: SlotRow,
  winnerId: string | null,
) {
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
  // The dialog shows the medal's name; the notification carries the bare type ("bronze",
  // "silver", "gold"), which the app reads into its sentence after the winner's name.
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
      {
        playerId: winnerId,
        type: "medalWon",
        message: t.type,
        originatorId: winnerId,
        postId: post.id,
        aboutOriginator: true,
      },
    ]);
    outbox.toPlayer(winnerId, "wonMedal", medal);
  });
}

/** Cancels a tournament that has not started; its players are told and their seats freed. */
export async function cancel(ctx: AppContext, t: TournamentRow, reason: string) {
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
 * The seconds of a tournament game on the turn of player `toMove` (paused by him or running;
 * `timedOut` when his reflection time ran out at their end). Answers the server id of the winner
 * when the player loses by rule 5: 3 minutes without playing, or 2 turns in a row let run out.
 */
export async function tournamentSecond(
  ctx: AppContext,
  game: Pick<GameRow, "id" | "player1_id" | "player2_id">,
  toMove: 1 | 2,
  timedOut: boolean,
  seconds = 1,
): Promise<string | null> {
  const s = await slotOfGame(ctx, game.id);
  if (!s || s.resolved) return null;
  const idle = (toMove === 1 ? s.idle1 : s.idle2) + seconds;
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

/** The idle seconds of both players of a tournament game so far; null outside a live match. */
export async function tournamentIdleOf(
  ctx: AppContext,
  gameId: string,
): Promise<[number, number] | null> {
  const s = await slotOfGame(ctx, gameId);
  return s && !s.resolved ? [s.idle1, s.idle2] : null;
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
