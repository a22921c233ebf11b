/** The routes of the rankings. */
import { z } from "zod";
import { record, records, route } from "./route";
import { boolText, wholeText } from "./texts";

/** One line of a ranking: a player, and the game of his win on a recent board. */
export type LeaderboardLineDto = {
  _id: string;
  uuid: string;
  nickname: string | null;
  photoUrl: string | null;
  level: number;
  game: string | null;
  lastConnectionDateTime: string | null;
  /** "Status.available", "Status.busy"… */
  status: string;
};

/** The board of one day or month: its start and its best players. */
export type LeaderboardBoardDto = { date: string; bestPlayers: LeaderboardLineDto[] };

const recentBoards = (path: string) =>
  route({
    method: "GET",
    path,
    query: z.object({ againstPc: boolText }),
    answer: records<LeaderboardBoardDto>(),
    orNone: true,
  });

export const leaderboardRoutes = {
  /** The best players of a level, best first. */
  bestPlayers: route({
    method: "GET",
    path: "/leaderboards/best-players",
    query: z.object({ level: wholeText(4) }),
    answer: records<LeaderboardLineDto>(),
  }),
  /** The overall top player; none when nobody plays. */
  topPlayer: route({
    method: "GET",
    path: "/leaderboards/top-player",
    answer: record<LeaderboardLineDto>(),
    orNone: true,
  }),
  /** The recent daily boards, newest first; none when no board has a winner. */
  recentDailyBoards: recentBoards("/leaderboards/recent-daily-boards"),
  /** The recent monthly boards, as the daily ones. */
  recentMonthlyBoards: recentBoards("/leaderboards/recent-monthly-boards"),
} as const;
