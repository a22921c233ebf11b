import { Leaderboard, LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import {
  type LeaderboardBoardDto,
  type LeaderboardLineDto,
  leaderboardRoutes,
} from "@tessaro/core/protocol/rest/leaderboards";
import { callRoute } from "./route_call";

/** The server's rankings. */
export class LeaderboardApi {
  /** The best players of a level, ranked from 1 in the server's order. */
  static async getBestPlayers(level: number): Promise<LeaderboardRecord[]> {
    const answer: LeaderboardLineDto[] = await callRoute(
      leaderboardRoutes.bestPlayers,
      { query: { level } },
      "Failed to load the best players. Status code: ",
    );
    return LeaderboardRecord.fromDtoArray(answer);
  }

  /** The overall top player, or none (an empty answer). */
  static async getTopPlayer(): Promise<LeaderboardRecord | undefined> {
    const answer: LeaderboardLineDto | undefined = await callRoute(
      leaderboardRoutes.topPlayer,
      {},
      "Failed to load the top player. Status code: ",
    );
    return answer === undefined ? undefined : LeaderboardRecord.fromDto(answer);
  }

  /** The recent daily boards, of games between people or against the computer; none when empty. */
  static async getRecentDailyLeaderboards(againstPc: boolean): Promise<Leaderboard[] | undefined> {
    return LeaderboardApi.recent(
      leaderboardRoutes.recentDailyBoards,
      againstPc,
      "Failed to load recen daily leaderboards. Status code: ",
    );
  }

  /** The recent monthly boards, as the daily ones. */
  static async getRecentMonthlyLeaderboards(
    againstPc: boolean,
  ): Promise<Leaderboard[] | undefined> {
    return LeaderboardApi.recent(
      leaderboardRoutes.recentMonthlyBoards,
      againstPc,
      "Failed to load recen monthly leaderboards. Status code: ",
    );
  }

  private static async recent(
    route: typeof leaderboardRoutes.recentDailyBoards,
    againstPc: boolean,
    failureText: string,
  ) {
    const answer: LeaderboardBoardDto[] | undefined = await callRoute(
      route,
      { query: { againstPc } },
      failureText,
    );
    return answer === undefined ? undefined : Leaderboard.fromDtoArray(answer);
  }
}
