import { Championship, ChampionshipType } from "../models/championship";
import { enumToString, toIsoUtc } from "@tessaro/core/utils/parsing";
import { failure, jsonOf, sendRequest } from "./basic_auth";

/** The championships a player won. */
export class ChampionshipApi {
  /**
   * The championships of one cup that the player won in the period (sent in UTC); none when
   * the server has no list for the player (404), which differs from an empty list.
   */
  static async getChampionshipsWon(args: {
    endDate: Date;
    idPlayer: string;
    startDate: Date;
    type: ChampionshipType;
  }): Promise<Championship[] | undefined> {
    const answer = await sendRequest({
      method: "GET",
      path: "championship/won",
      query: [
        ["idPlayer", args.idPlayer],
        ["startDate", toIsoUtc(args.startDate)],
        ["endDate", toIsoUtc(args.endDate)],
        ["type", enumToString(ChampionshipType, args.type)],
      ],
    });
    if (answer.status === 404) return undefined;
    if (answer.status !== 200)
      throw failure("Failed to load the won championships. Status code: ", answer);
    return Championship.fromDtoArray(jsonOf(answer));
  }
}
