import { Leaderboard, LeaderboardRecord } from "@tessaro/core/models/leaderboard";
import { call, jsonObjectOf, jsonOf } from "./basic_auth";

/** The server's rankings. */
export class LeaderboardApi {
  /** The best players of a level, ranked from 1 in the server's order. */
  static async getBestPlayers(level: number): Promise<LeaderboardRecord[]> {
    const answer = await call(
      { method: "GET", path: "leaderboards/best-players", query: [["level", level]] },
      "Failed to load the best players. Status code: ",
    );
    return LeaderboardRecord.fromDtoArray(jsonOf(answer));
  }

  /** The overall top player, or none (an empty answer). */
  static async getTopPlayer(): Promise<LeaderboardRecord | undefined> {
    const answer = await call(
      { method: "GET", path: "leaderboards/top-player" },
      "Failed to load the top player. Status code: ",
    );
    return answer.text === "" ? undefined : LeaderboardRecord.fromDto(jsonObjectOf(answer));
  }

  /** The recent daily boards, of games between people or against the computer; none when empty. */
  static async getRecentDailyLeaderboards(againstPc: boolean): Promise<Leaderboard[] | undefined> {
    return LeaderboardApi.recent(
      "leaderboards/recent-daily-boards",
      againstPc,
      "Failed to load recen daily leaderboards. Status code: ",
    );
  }

  /** The recent monthly boards, as the daily ones. */
  static async getRecentMonthlyLeaderboards(
    againstPc: boolean,
  ): Promise<Leaderboard[] | undefined> {
    return LeaderboardApi.recent(
      "leaderboards/recent-monthly-boards",
      againstPc,
      "Failed to load recen monthly leaderboards. Status code: ",
    );
  }

  private static async recent(path: string, againstPc: boolean, failureText: string) {
    const answer = await call(
      { method: "GET", path, query: [["againstPc", againstPc]] },
      failureText,
    );
    return answer.text === "" ? undefined : Leaderboard.fromDtoArray(jsonOf(answer));
  }
}
