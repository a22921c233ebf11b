/*
 * Connects the tournament REST routes to the functions that read and change tournaments. Each
 * handler first resolves the player behind the request with callerPlayer. Where the query names
 * the player who acts, acting also compares that id with the caller's. The service functions then
 * get the player row found this way and not the id from the query. Reads answer with records or a
 * tournament DTO, and changes that have nothing to report answer null.
 */
import type { FastifyInstance } from "fastify";
import { tournamentRoutes as routes } from "@tessaro/core/protocol/rest/tournaments";
import {
  createPlanned,
  createPrivate,
  follow,
  invite,
  joinPlanned,
  joinPublic,
  leave,
} from "./tournament_service";
import {
  plannedTournaments,
  recentTournaments,
  tournamentDto,
  wonTournaments,
} from "./tournament_records";
import { requireTournament, unfinishedTournamentOf } from "./tournament_queries";
import { tournamentDb } from "./schema";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, forbidden } from "../http/common";
import { mount } from "../http/mount";

export function tournamentRoutes(http: FastifyInstance, ctx: AppContext): void {
  // Returns the caller's own row when the claimed id is his, so a handler can pass the result on
  // as the acting player. A caller who names another player's id gets the forbidden refusal before
  // anything is read or changed for that id.
  const acting = async (req: Parameters<typeof callerPlayer>[1], claimed: string) => {
    const me = await callerPlayer(ctx, req);
    if (claimed !== me.id) throw forbidden();
    return me;
  };

  mount(http, routes.recent, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    return recentTournaments(ctx, query().skip);
  });

  mount(http, routes.planned, async ({ req, query }) => {
    const q = query();
    // Called for the check alone: the list itself depends on the skip and not on the player.
    await acting(req, q.idPlayer);
    return plannedTournaments(ctx, q.skip);
  });

  mount(http, routes.won, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    const q = query();
    // The id here selects whose wins are listed and need not be the caller's, which is why acting
    // is not used.
    return wonTournaments(ctx, q.idPlayer, q.startDate, q.endDate, q.type);
  });

  mount(http, routes.joinedBy, async ({ req, query }) => {
    const q = query();
    await acting(req, q.idPlayer);
    const t = await unfinishedTournamentOf(tournamentDb(ctx.db), q.idPlayer);
    // A player in no unfinished tournament gets an empty object, not a 404 or null.
    return t ? tournamentDto(ctx, t) : {};
  });

  mount(http, routes.byId, async ({ req, query }) => {
    await callerPlayer(ctx, req);
    return tournamentDto(ctx, await requireTournament(ctx, query().idTournament));
  });

  mount(http, routes.joinPublic, async ({ req, query }) => {
    const q = query();
    const me = await acting(req, q.idPlayer);
    return joinPublic(ctx, me, q.type);
  });

  mount(http, routes.createPrivate, async ({ req, query }) => {
    const q = query();
    const me = await acting(req, q.idCreator);
    return createPrivate(ctx, me, q.type, q.comparisonType, q.opponentLevel);
  });

  mount(http, routes.createPlanned, async ({ req, query }) => {
    const q = query();
    const me = await acting(req, q.idCreator);
    const idPost = await createPlanned(
      ctx,
      me,
      q.type,
      q.plannedDateTime,
      q.comparisonType,
      q.opponentLevel,
    );
    return { idPost };
  });

  mount(http, routes.joinPlanned, async ({ req, query }) => {
    const q = query();
    const me = await acting(req, q.idPlayer);
    await joinPlanned(ctx, me, q.idTournament);
    return null;
  });

  mount(http, routes.follow, async ({ req, query }) => {
    const q = query();
    const me = await acting(req, q.idPlayer);
    return follow(ctx, me, q.idTournament);
  });

  mount(http, routes.leave, async ({ req, query }) => {
    const q = query();
    const me = await acting(req, q.idPlayer);
    await leave(ctx, me, q.idTournament);
    return null;
  });

  // The inviter's nickname and picture are taken from his own record, whatever the query says.
  mount(http, routes.invite, async ({ req, query }) => {
    const q = query();
    const me = await callerPlayer(ctx, req);
    // The query names the invitee by uuid, so the comparison uses the caller's uuid and not his
    // id.
    if (q.uuidPlayerInvited === me.uuid) throw new Refusal(400, "tournamentInviteSelf");
    await invite(ctx, me, q.idTournament, q.uuidPlayerInvited);
    return null;
  });
}
