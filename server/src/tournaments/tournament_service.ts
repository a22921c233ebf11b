/*
 * Creates tournaments and changes who sits in, follows or is invited to them. Joining, private
 * creation, following and leaving run through serial under the one seatsKey, so that the check for
 * a free seat and the write that takes it stay together within this process. New seats are written
 * by seat, which tells its caller whether the tournament is now full; afterSeat then starts it or
 * tells the others. Planned tournaments differ: they wait for their time even when full, and
 * creating one seats nobody. Broken rules end in a Refusal with a status and a message key.
 */
import type { AppContext } from "../context";
import { Refusal } from "../http/common";
import { Outbox, withOutbox } from "../inbox/mail";
import { type PlayerRow, newId, playerById } from "../players/player_queries";
import { insertPost } from "../posts/feed_queries";
import { social } from "../store/social_schema";
import { type MedalType, maxPlannedDays, seatsOf } from "./rules";
import { type TournamentDb, tournamentDb } from "./schema";
import {
  type TournamentRow,
  serial,
  seatsKey,
  tdbOf,
  nowIso,
  tournamentById,
  requireTournament,
  seatedIds,
  unfinishedTournamentOf,
  hasGameToPlay,
  followOnly,
  endFollowsBesides,
} from "./tournament_queries";
import { typeText, tournamentDto, broadcast } from "./tournament_records";
import { startTournament } from "./brackets";

// ---------------------------------------------------------------------------------------------
// Seats

async function refuseIfInAnother(db: TournamentDb, playerId: string) {
  // The tournament about to be joined counts too if the player already sits in it, so callers that
  // accept a repeated request look for that seat first.
  if (await unfinishedTournamentOf(db, playerId)) throw new Refusal(409, "inAnotherTournament");
}

function refuseIfBanned(player: PlayerRow) {
  // A ban ends by itself: with no date, or a date that has passed, the player goes on.
  if (player.play_ban_until && Date.parse(player.play_ban_until) > Date.now())
    throw new Refusal(403, "tournamentPlayBan");
}

async function insertTournament(
  db: TournamentDb,
  values: Partial<TournamentRow> & Pick<TournamentRow, "type" | "kind">,
): Promise<TournamentRow> {
  const id = newId();
  // The caller's values are spread last and replace these defaults, as createPrivate does with
  // creator_id. The default level 0 makes the "equal" rule admit everybody, see canJoin.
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
  // Read back through the same db as the insert: inside a transaction the new row is not yet
  // visible to other connections, and the non-null assertion relies on finding it.
  return (await tournamentById(db, id))!;
}

/** Seats the player; refuses when every seat is taken. Returns whether the tournament is full. */
async function seat(db: TournamentDb, t: TournamentRow, playerId: string): Promise<boolean> {
  const seats = seatsOf[t.type as MedalType];
  const taken = await seatedIds(db, t.id);
  // Asking twice adds no second row and is not refused in a full tournament; the answer still
  // tells whether it is full.
  if (taken.includes(playerId)) return taken.length >= seats;
  if (taken.length >= seats) throw new Refusal(409, "tournamentFull");
  await db
    .insertInto("tournament_players")
    .values({ tournament_id: t.id, player_id: playerId, joined_at: nowIso(), out: 0 })
    .execute();
  // Another process may have seated somebody meanwhile: the seats go in the order of joining.
  const now = await seatedIds(db, t.id);
  // Positions count from 0: with 4 seats, index 3 is the last one kept, while a player at index 4
  // came fifth and has his row removed again.
  if (now.indexOf(playerId) >= seats) {
    await db
      .deleteFrom("tournament_players")
      .where("tournament_id", "=", t.id)
      .where("player_id", "=", playerId)
      .execute();
    throw new Refusal(409, "tournamentFull");
  }
  // Done only once the seat is certain, so a player refused above keeps the tournaments he
  // follows.
  await endFollowsBesides(db, playerId, t.id);
  // Uses the second read, so seats taken by another process since the first one count as well.
  return now.length >= seats;
}

/** Seats the player in the open public tournament of the type, opening one when none is. */
export function joinPublic(ctx: AppContext, player: PlayerRow, type: MedalType) {
  return serial.run(seatsKey, async () => {
    const db = tdbOf(ctx);
    refuseIfBanned(player);
    // Asking again for the tournament he already waits in gives it again.
    const current = await unfinishedTournamentOf(db, player.id);
    // If his tournament has another kind or type, or has started, he falls through to the refusal
    // below.
    if (current && current.kind === "public" && current.type === type && !current.started)
      return tournamentDto(ctx, current);
    await refuseIfInAnother(db, player.id);
    // The oldest waiting tournament comes first, so players gather in one before a newer one
    // fills.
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

/**
 * Runs inside the caller's serial task, after the seat is written. The row is read again for the
 * answer because starting the tournament may have changed it since the caller read it.
 */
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
    // The row must exist before the creator can take the first seat in it. Both refusals come
    // earlier, so a refused creator leaves no empty tournament behind.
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
  // One reading of the clock serves both limits: the start must lie after now, and a start exactly
  // maxPlannedDays ahead still passes.
  const now = Date.now();
  if (plannedAt.getTime() <= now) throw new Refusal(400, "tournamentStartInPast");
  if (plannedAt.getTime() > now + maxPlannedDays * 24 * 3600 * 1000)
    throw new Refusal(400, "tournamentTooFarAhead", { days: maxPlannedDays });
  // The friends column holds a JSON list of player ids. It is parsed before the transaction, so a
  // list that cannot be parsed fails before anything is written.
  const friends = JSON.parse(creator.friends) as string[];
  return withOutbox(ctx.db, ctx.events, async (trx, outbox) => {
    const db = tournamentDb(trx);
    // The creator gets no seat here, unlike in createPrivate; he takes one through joinPlanned
    // like the others.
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
    // Tournament and post point at each other. The post needs the tournament's id first, so
    // post_id starts as null and is filled in here, within the same transaction.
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
  // With opponent_level 10, "minimum" admits level 10 and above, "maximum" level 10 and below, and
  // any other rule just level 10.
  if (t.comparison_type === "minimum") return player.level >= t.opponent_level;
  if (t.comparison_type === "maximum") return player.level <= t.opponent_level;
  return player.level === t.opponent_level;
}

export function joinPlanned(ctx: AppContext, player: PlayerRow, tournamentId: string) {
  return serial.run(seatsKey, async () => {
    const db = tdbOf(ctx);
    const t = await requireTournament(ctx, tournamentId);
    if (t.kind !== "planned") throw new Refusal(409, "tournamentNotPlanned");
    if (t.started || t.cancelled) throw new Refusal(409, "tournamentClosed");
    if (!canJoin(t, player)) throw new Refusal(403, "tournamentLevel");
    refuseIfBanned(player);
    // Noted before seating, because afterwards he is in the list either way. It spares a seated
    // player the refusal for being in another tournament and the creator a second notice.
    const already = (await seatedIds(db, t.id)).includes(player.id);
    if (!already) await refuseIfInAnother(db, player.id);
    // The returned flag is ignored on purpose: a full planned tournament still waits for its time,
    // when TournamentEngine.runDue starts it.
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
      // This outbox was made by hand and not by withOutbox, so it has to be sent explicitly.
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
    // An invitation is good for a seat only while the tournament waits for players. Afterwards, or
    // for someone already seated, the request is treated as plain following.
    if (!seated && invited && !t.started && !t.cancelled) {
      refuseIfBanned(player);
      await refuseIfInAnother(db, player.id);
      const full = await seat(db, t, player.id);
      // The invitation is used up after the seat is taken; if seat refuses because the tournament
      // is full, it stays.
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
    // Checked before the first delete, so a refusal leaves both the seat and the following as they
    // were.
    if (await hasGameToPlay(db, t.id, player.id)) throw new Refusal(409, "tournamentGameToPlay");
    await db
      .deleteFrom("tournament_followers")
      .where("tournament_id", "=", t.id)
      .where("player_id", "=", player.id)
      .execute();
    // Before the start the row is deleted and the seat becomes free. After it the row stays,
    // marked out, so the player remains recorded as a participant. An empty planned tournament is
    // not cancelled here but by the engine at its time.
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
    throw new Refusal(409, "tournamentNoInvitations");
  const seated = await seatedIds(db, t.id);
  // The creator may invite even when he holds no seat himself.
  if (!seated.includes(inviter.id) && t.creator_id !== inviter.id)
    throw new Refusal(403, "tournamentInviteByPlayer");
  // This runs outside serial and reserves nothing: the seat may be gone when the invitee answers,
  // and seat checks again then.
  if (seated.length >= seatsOf[t.type as MedalType]) throw new Refusal(409, "tournamentFull");
  const invitee = await ctx.db
    .selectFrom("players")
    .selectAll()
    .where("uuid", "=", inviteeUuid)
    .executeTakeFirst();
  const friends = JSON.parse(inviter.friends) as string[];
  // An unknown uuid and a player who is no friend get the same refusal.
  if (!invitee || !friends.includes(invitee.id)) throw new Refusal(403, "tournamentInviteFriends");
  // Inviting the same player again can leave the stored invitation untouched, yet the event below
  // is still sent.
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
  // Only http and https addresses are passed on; a value such as "data:image/png" becomes an empty
  // string.
  const photo =
    inviter.photo_url && /^https?:\/\//i.test(inviter.photo_url) ? inviter.photo_url : "";
  ctx.events.toPlayer(invitee.uuid, "tournamentRequest", {
    idTournament: t.id,
    nicknameInviter: inviter.nickname ?? "",
    photoUrlInviter: photo,
    tournamentType: typeText(t),
  });
}
