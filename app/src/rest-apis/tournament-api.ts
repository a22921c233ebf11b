/*
 * Sends the app's tournament requests to the server and turns the answers into Tournament records.
 * A method writes enums and dates as text, puts them in a query object and hands it to callRoute,
 * which checks the answer against the route's schema before fromDto or fromDtoArray builds the
 * models. No state is kept between calls. A refused call rejects with the method's failure text
 * followed by the status; findTournament alone turns a 404 into undefined. Arguments that would
 * make a request meaningless are rejected before anything is sent.
 */
import { ComparisonType } from "@tessaro/core/models/game_config";
import { Tournament } from "@tessaro/core/models/game";
import { TournamentType } from "@tessaro/core/models/tournament";
import type { TournamentDto, TournamentListDto } from "@tessaro/core/protocol/records";
import type { Received } from "@tessaro/core/protocol/rest/route";
import { type NoTournamentDto, tournamentRoutes } from "@tessaro/core/protocol/rest/tournaments";
import { enumToString, toIsoUtc } from "@tessaro/core/utils/parsing";
import { callRoute, orMissing } from "./route_call";

/**
 * Gives the member name with its enum in front, such as "TournamentType.silver". The post feed's
 * filter differs: it sends bare names.
 */
const typeText = (type: TournamentType) => enumToString(TournamentType, type);
const comparisonText = (type: ComparisonType) => enumToString(ComparisonType, type);

/** The server's tournaments: entering, creating, following, leaving, inviting and the lists. */
export class TournamentApi {
  /**
   * Every method is static, so an instance would have no use; the private constructor makes the
   * compiler refuse one.
   */
  private constructor() {}

  static async getRecentTournaments(skip = 0): Promise<Tournament[]> {
    const answer: TournamentListDto[] = await callRoute(
      tournamentRoutes.recent,
      { query: { skip } },
      "Failed to load recent tournaments. Status code: ",
    );
    return Tournament.fromDtoArray(answer);
  }

  /** The first page goes without skip (the bare key). */
  static async getPlannedTournaments(idPlayer: string, skip?: number): Promise<Tournament[]> {
    // An undefined skip stays in the object on purpose: Object.entries keeps the key, and the
    // query ends in "&skip" without a value. Leaving the key out would change the text sent.
    const answer: TournamentListDto[] = await callRoute(
      tournamentRoutes.planned,
      { query: { idPlayer, skip } },
      "Failed to load planned tournaments. Status code: ",
    );
    return Tournament.fromDtoArray(answer);
  }

  /** The tournaments of one medal the player won in the period (sent in UTC). */
  static async getWonTournaments(args: {
    idPlayer: string;
    startDate: Date;
    endDate: Date;
    type: TournamentType;
  }): Promise<Tournament[]> {
    // Checked at run time because the declared types are gone by then, and a missing date would
    // otherwise reach toIsoUtc. As the method is async, the caller sees a rejected promise, not a
    // synchronous throw.
    if (!(args.startDate instanceof Date) || !(args.endDate instanceof Date))
      throw new Error("Failed to load won tournaments: the period is incomplete");
    const answer: TournamentListDto[] = await callRoute(
      tournamentRoutes.won,
      {
        query: {
          idPlayer: args.idPlayer,
          startDate: toIsoUtc(args.startDate),
          endDate: toIsoUtc(args.endDate),
          type: typeText(args.type),
        },
      },
      "Failed to load won tournaments. Status code: ",
    );
    return Tournament.fromDtoArray(answer);
  }

  /** The player's tournament; a record without id when he has none. */
  static async getActiveTournamentJoinedByPlayer(idPlayer: string): Promise<Tournament> {
    // The server answers with one of two shapes, and both go through fromDto. Callers tell them
    // apart by uuid, which is undefined when the player has no tournament.
    const answer: Received<TournamentDto | NoTournamentDto> = await callRoute(
      tournamentRoutes.joinedBy,
      { query: { idPlayer } },
      "Failed to get the active tournament. Status code: ",
    );
    return Tournament.fromDto(answer);
  }

  /** The tournament, or none when the server knows no such tournament (404). */
  static async findTournament(idTournament: string): Promise<Tournament | undefined> {
    // The promise of callRoute goes to orMissing without being awaited first, so that its refusal
    // is caught there. A 403, for example, is thrown on to the caller.
    const answer: Received<TournamentDto> | undefined = await orMissing(
      callRoute(
        tournamentRoutes.byId,
        { query: { idTournament } },
        "Failed to join tournament. Status code: ",
      ),
    );
    return answer && Tournament.fromDto(answer);
  }

  /**
   * Uses the same route and failure text as findTournament, but an unknown id rejects with the
   * 404. It suits callers that hold an id which must exist.
   */
  static async getTournamentById(idTournament: string): Promise<Tournament> {
    const answer: Received<TournamentDto> = await callRoute(
      tournamentRoutes.byId,
      { query: { idTournament } },
      "Failed to join tournament. Status code: ",
    );
    return Tournament.fromDto(answer);
  }

  /**
   * Joining again with the same type gives back the same tournament. Another type is refused with
   * 409 while the player still has his seat.
   */
  static async joinPublicTournament(idPlayer: string, type: TournamentType): Promise<Tournament> {
    const answer: Received<TournamentDto> = await callRoute(
      tournamentRoutes.joinPublic,
      { query: { idPlayer, type: typeText(type) } },
      "Failed to join public tournament. Status code: ",
    );
    return Tournament.fromDto(answer);
  }

  /**
   * The creator gets a seat at once: when Ann creates a tournament and Ben follows it, its players
   * read Ann, Ben.
   */
  static async createPrivateTournament(
    comparisonType: ComparisonType,
    idCreator: string,
    opponentLevel: number,
    type: TournamentType,
  ): Promise<Tournament> {
    const answer: Received<TournamentDto> = await callRoute(
      tournamentRoutes.createPrivate,
      {
        query: {
          idCreator,
          type: typeText(type),
          comparisonType: comparisonText(comparisonType),
          opponentLevel,
        },
      },
      "Failed to create private tournament. Status code: ",
    );
    return Tournament.fromDto(answer);
  }

  /** A tournament that starts at `plannedDateTime` (sent in UTC); answers its post's id. */
  static async createPlannedTournament(args: {
    idCreator: string;
    type: TournamentType;
    plannedDateTime: Date;
    comparisonType: ComparisonType;
    opponentLevel: number;
  }): Promise<string | undefined> {
    // Without this check a missing start time would reach toIsoUtc. The promise rejects and no
    // request goes out.
    if (!(args.plannedDateTime instanceof Date))
      throw new Error("Failed to create planned tournament: no start time");
    const answer = await callRoute(
      tournamentRoutes.createPlanned,
      {
        query: {
          idCreator: args.idCreator,
          type: typeText(args.type),
          plannedDateTime: toIsoUtc(args.plannedDateTime),
          comparisonType: comparisonText(args.comparisonType),
          opponentLevel: args.opponentLevel,
        },
      },
      "Failed to create planned tournament. Status code: ",
    );
    // This is the id of the post, not of the tournament, and may be undefined. The tournament's
    // own id has to be read from getPlannedTournaments.
    return answer.idPost;
  }

  /**
   * Gives nothing back. To see the new seat, read the tournament again and look in futurePlayers.
   */
  static async joinPlannedTournament(idPlayer: string, idTournament: string): Promise<void> {
    await callRoute(
      tournamentRoutes.joinPlanned,
      { query: { idPlayer, idTournament } },
      "Failed to join planned tournament. Status code: ",
    );
  }

  /**
   * The answer already includes the player who followed, so no second read is needed.
   */
  static async followTournament(idPlayer: string, idTournament: string): Promise<Tournament> {
    const answer: Received<TournamentDto> = await callRoute(
      tournamentRoutes.follow,
      { query: { idPlayer, idTournament } },
      "Failed to follow tournament. Status code: ",
    );
    return Tournament.fromDto(answer);
  }

  /** Leaves a tournament; a missing tournament id fails before anything is sent. */
  static async leaveTournament(idPlayer: string, idTournament: string | undefined): Promise<void> {
    // The parameter admits undefined because a tournament's uuid is optional, so callers can pass
    // it straight on. The test also stops an empty id.
    if (!idTournament) throw new Error("Failed to leave tournament: no tournament given");
    await callRoute(
      tournamentRoutes.leave,
      { query: { idPlayer, idTournament } },
      "Failed to leave tournament. Status code: ",
    );
  }

  /** The server names the inviter from its own record; the two inviter keys are kept for it. */
  static async inviteToJoinTournament(args: {
    idTournament: string;
    nicknameInviter: string | undefined;
    photoUrlInviter: string | undefined;
    tournamentType: TournamentType;
    uuidPlayerInvited: string;
  }): Promise<void> {
    // No id of the inviter is sent, since the server knows him by his sign-in. It answers 403 when
    // he is not a friend of anyone in the tournament.
    await callRoute(
      tournamentRoutes.invite,
      {
        query: {
          nicknameInviter: args.nicknameInviter,
          photoUrlInviter: args.photoUrlInviter,
          uuidPlayerInvited: args.uuidPlayerInvited,
          idTournament: args.idTournament,
          tournamentType: typeText(args.tournamentType),
        },
      },
      "Failed to invite to join a tournament. Status code: ",
    );
  }
}
