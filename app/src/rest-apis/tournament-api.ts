import { ComparisonType } from "@tessaro/core/models/game_config";
import { Tournament } from "@tessaro/core/models/game";
import { TournamentType } from "@tessaro/core/models/tournament";
import { asMap, enumToString, readString, toIsoUtc } from "@tessaro/core/utils/parsing";
import { call, failure, jsonOf, sendRequest } from "./basic_auth";

const typeText = (type: TournamentType) => enumToString(TournamentType, type);
const comparisonText = (type: ComparisonType) => enumToString(ComparisonType, type);
const one = (text: unknown) => Tournament.fromDto(asMap(text, "tournament"));

/** The server's tournaments: entering, creating, following, leaving, inviting and the lists. */
export class TournamentApi {
  private constructor() {}

  static async getRecentTournaments(skip = 0): Promise<Tournament[]> {
    const answer = await call(
      { method: "GET", path: "tournaments/recent", query: [["skip", skip]] },
      "Failed to load recent tournaments. Status code: ",
    );
    return Tournament.fromDtoArray(jsonOf(answer));
  }

  /** The first page goes without skip (the bare key). */
  static async getPlannedTournaments(idPlayer: string, skip?: number): Promise<Tournament[]> {
    const answer = await call(
      {
        method: "GET",
        path: "tournaments/planned",
        query: [
          ["idPlayer", idPlayer],
          ["skip", skip],
        ],
      },
      "Failed to load planned tournaments. Status code: ",
    );
    return Tournament.fromDtoArray(jsonOf(answer));
  }

  /** The tournaments of one medal the player won in the period (sent in UTC). */
  static async getWonTournaments(args: {
    idPlayer: string;
    startDate: Date;
    endDate: Date;
    type: TournamentType;
  }): Promise<Tournament[]> {
    if (!(args.startDate instanceof Date) || !(args.endDate instanceof Date))
      throw new Error("Failed to load won tournaments: the period is incomplete");
    const answer = await call(
      {
        method: "GET",
        path: "tournaments/won",
        query: [
          ["idPlayer", args.idPlayer],
          ["startDate", toIsoUtc(args.startDate)],
          ["endDate", toIsoUtc(args.endDate)],
          ["type", typeText(args.type)],
        ],
      },
      "Failed to load won tournaments. Status code: ",
    );
    return Tournament.fromDtoArray(jsonOf(answer));
  }

  /** The player's tournament; a record without id when he has none. */
  static async getActiveTournamentJoinedByPlayer(idPlayer: string): Promise<Tournament> {
    const answer = await call(
      { method: "GET", path: "tournaments/joined-by", query: [["idPlayer", idPlayer]] },
      "Failed to get the active tournament. Status code: ",
    );
    return one(jsonOf(answer));
  }

  /** The tournament, or none when the server knows no such tournament (404). */
  static async findTournament(idTournament: string): Promise<Tournament | undefined> {
    const answer = await sendRequest({
      method: "GET",
      path: "tournaments/by-id",
      query: [["idTournament", idTournament]],
    });
    if (answer.status === 404) return undefined;
    if (answer.status !== 200) throw failure("Failed to join tournament. Status code: ", answer);
    return one(jsonOf(answer));
  }

  static async getTournamentById(idTournament: string): Promise<Tournament> {
    const answer = await call(
      { method: "GET", path: "tournaments/by-id", query: [["idTournament", idTournament]] },
      "Failed to join tournament. Status code: ",
    );
    return one(jsonOf(answer));
  }

  static async joinPublicTournament(idPlayer: string, type: TournamentType): Promise<Tournament> {
    const answer = await call(
      {
        method: "POST",
        path: "tournaments/join-public",
        query: [
          ["idPlayer", idPlayer],
          ["type", typeText(type)],
        ],
      },
      "Failed to join public tournament. Status code: ",
    );
    return one(jsonOf(answer));
  }

  static async createPrivateTournament(
    comparisonType: ComparisonType,
    idCreator: string,
    opponentLevel: number,
    type: TournamentType,
  ): Promise<Tournament> {
    const answer = await call(
      {
        method: "POST",
        path: "tournaments/create-private",
        query: [
          ["idCreator", idCreator],
          ["type", typeText(type)],
          ["comparisonType", comparisonText(comparisonType)],
          ["opponentLevel", opponentLevel],
        ],
      },
      "Failed to create private tournament. Status code: ",
    );
    return one(jsonOf(answer));
  }

  /** A tournament that starts at `plannedDateTime` (sent in UTC); answers its post's id. */
  static async createPlannedTournament(args: {
    idCreator: string;
    type: TournamentType;
    plannedDateTime: Date;
    comparisonType: ComparisonType;
    opponentLevel: number;
  }): Promise<string | undefined> {
    if (!(args.plannedDateTime instanceof Date))
      throw new Error("Failed to create planned tournament: no start time");
    const answer = await call(
      {
        method: "POST",
        path: "tournaments/create-planned",
        query: [
          ["idCreator", args.idCreator],
          ["type", typeText(args.type)],
          ["plannedDateTime", toIsoUtc(args.plannedDateTime)],
          ["comparisonType", comparisonText(args.comparisonType)],
          ["opponentLevel", args.opponentLevel],
        ],
      },
      "Failed to create planned tournament. Status code: ",
    );
    return readString(asMap(jsonOf(answer)), "idPost");
  }

  static async joinPlannedTournament(idPlayer: string, idTournament: string): Promise<void> {
    await call(
      {
        method: "POST",
        path: "tournaments/join-planned-tournament",
        query: [
          ["idPlayer", idPlayer],
          ["idTournament", idTournament],
        ],
      },
      "Failed to join planned tournament. Status code: ",
    );
  }

  static async followTournament(idPlayer: string, idTournament: string): Promise<Tournament> {
    const answer = await call(
      {
        method: "POST",
        path: "tournaments/follow",
        query: [
          ["idPlayer", idPlayer],
          ["idTournament", idTournament],
        ],
      },
      "Failed to follow tournament. Status code: ",
    );
    return one(jsonOf(answer));
  }

  /** Leaves a tournament; a missing tournament id fails before anything is sent. */
  static async leaveTournament(idPlayer: string, idTournament: string | undefined): Promise<void> {
    if (!idTournament) throw new Error("Failed to leave tournament: no tournament given");
    await call(
      {
        method: "POST",
        path: "tournaments/leave",
        query: [
          ["idPlayer", idPlayer],
          ["idTournament", idTournament],
        ],
      },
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
    await call(
      {
        method: "POST",
        path: "tournaments/request",
        query: [
          ["nicknameInviter", args.nicknameInviter],
          ["photoUrlInviter", args.photoUrlInviter],
          ["uuidPlayerInvited", args.uuidPlayerInvited],
          ["idTournament", args.idTournament],
          ["tournamentType", typeText(args.tournamentType)],
        ],
      },
      "Failed to invite to join a tournament. Status code: ",
    );
  }
}
