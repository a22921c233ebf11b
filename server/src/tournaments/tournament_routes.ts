import type { FastifyInstance } from "fastify";
import { z } from "zod";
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
import { type MedalType, medalTypes } from "./rules";
import { tournamentDb } from "./schema";
import type { AppContext } from "../context";
import {
  Refusal,
  callerPlayer,
  forbidden,
  id,
  ok,
  query,
  bounded,
  memberText,
} from "../http/common";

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
const skip = bounded(10, z.coerce.number<string>().int().min(0).max(1_000_000)).default(0);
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

export function tournamentRoutes(http: FastifyInstance, ctx: AppContext): void {
  const acting = async (req: Parameters<typeof callerPlayer>[1], claimed: string) => {
    const me = await callerPlayer(ctx, req);
    if (claimed !== me.id) throw forbidden();
    return me;
  };

  http.get("/tournaments/recent", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, z.object({ skip }));
    return ok(reply, await recentTournaments(ctx, q.skip));
  });

  http.get("/tournaments/planned", async (req, reply) => {
    const q = query(req, z.object({ idPlayer: id, skip }));
    await acting(req, q.idPlayer);
    return ok(reply, await plannedTournaments(ctx, q.skip));
  });

  http.get("/tournaments/won", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(
      req,
      z.object({ idPlayer: id, startDate: dateTime, endDate: dateTime, type: anyType }),
    );
    return ok(reply, await wonTournaments(ctx, q.idPlayer, q.startDate, q.endDate, q.type));
  });

  http.get("/tournaments/joined-by", async (req, reply) => {
    const q = query(req, z.object({ idPlayer: id }));
    await acting(req, q.idPlayer);
    const t = await unfinishedTournamentOf(tournamentDb(ctx.db), q.idPlayer);
    return ok(reply, t ? await tournamentDto(ctx, t) : {});
  });

  http.get("/tournaments/by-id", async (req, reply) => {
    await callerPlayer(ctx, req);
    const q = query(req, z.object({ idTournament: id }));
    return ok(reply, await tournamentDto(ctx, await requireTournament(ctx, q.idTournament)));
  });

  http.post("/tournaments/join-public", async (req, reply) => {
    const q = query(req, z.object({ idPlayer: id, type: medalType }));
    const me = await acting(req, q.idPlayer);
    return ok(reply, await joinPublic(ctx, me, q.type));
  });

  http.post("/tournaments/create-private", async (req, reply) => {
    const q = query(
      req,
      z.object({
        idCreator: id,
        type: medalType,
        comparisonType: comparison.default("equal"),
        opponentLevel: level.default(0),
      }),
    );
    const me = await acting(req, q.idCreator);
    return ok(reply, await createPrivate(ctx, me, q.type, q.comparisonType, q.opponentLevel));
  });

  http.post("/tournaments/create-planned", async (req, reply) => {
    const q = query(
      req,
      z.object({
        idCreator: id,
        type: medalType,
        plannedDateTime: dateTime,
        comparisonType: comparison.default("equal"),
        opponentLevel: level.default(0),
      }),
    );
    const me = await acting(req, q.idCreator);
    const idPost = await createPlanned(
      ctx,
      me,
      q.type,
      q.plannedDateTime,
      q.comparisonType,
      q.opponentLevel,
    );
    return ok(reply, { idPost });
  });

  http.post("/tournaments/join-planned-tournament", async (req, reply) => {
    const q = query(req, z.object({ idPlayer: id, idTournament: id }));
    const me = await acting(req, q.idPlayer);
    await joinPlanned(ctx, me, q.idTournament);
    return ok(reply);
  });

  http.post("/tournaments/follow", async (req, reply) => {
    const q = query(req, z.object({ idPlayer: id, idTournament: id }));
    const me = await acting(req, q.idPlayer);
    return ok(reply, await follow(ctx, me, q.idTournament));
  });

  http.post("/tournaments/leave", async (req, reply) => {
    const q = query(req, z.object({ idPlayer: id, idTournament: id }));
    const me = await acting(req, q.idPlayer);
    await leave(ctx, me, q.idTournament);
    return ok(reply);
  });

  // The inviter's nickname and picture are taken from his own record, whatever the query says.
  http.post("/tournaments/request", async (req, reply) => {
    const q = query(
      req,
      z.object({
        nicknameInviter: z.string().max(200).optional(),
        photoUrlInviter: z.string().max(2000).optional(),
        uuidPlayerInvited: id,
        idTournament: id,
        tournamentType: anyType.optional(),
      }),
    );
    const me = await callerPlayer(ctx, req);
    if (q.uuidPlayerInvited === me.uuid) throw new Refusal(400, "tournamentInviteSelf");
    await invite(ctx, me, q.idTournament, q.uuidPlayerInvited);
    return ok(reply);
  });
}
