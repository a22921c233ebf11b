import { Championship, ChampionshipType } from "../models/championship";
import { type ChampionshipDto, championshipRoutes } from "@tessaro/core/protocol/rest/tournaments";
import { enumToString, toIsoUtc } from "@tessaro/core/utils/parsing";
import { callRoute, orMissing } from "./route_call";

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
    const answer: ChampionshipDto[] | undefined = await orMissing(
      callRoute(
        championshipRoutes.won,
        {
          query: {
            idPlayer: args.idPlayer,
            startDate: toIsoUtc(args.startDate),
            endDate: toIsoUtc(args.endDate),
            type: enumToString(ChampionshipType, args.type),
          },
        },
        "Failed to load the won championships. Status code: ",
      ),
    );
    return answer && Championship.fromDtoArray(answer);
  }
}
