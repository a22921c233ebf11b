import { type EnumMember, defineEnum } from "../utils/parsing";

/** The kinds of feed entry: a player's own message, and the posts the system makes. */
export const PostType = defineEnum("PostType", [
  "text",
  "plannedTournament",
  "gameRequest",
  "newPlayers",
  "awaitedGame",
  "popularGame",
  "game",
  "tournament",
  "championship",
  "web",
  "youtube",
  "playerOfTheDay",
  "playerOfTheWeek",
  "playerOfTheMonth",
  "playerOfTheYear",
  "promotion",
  "bestPlayer",
  "highestScore",
  "newToLevel",
  "consecutiveWins",
  "trendingHashTagOfTheDay",
  "trendingHashTagOfTheWeek",
  "trendingHashTagOfTheMonth",
  "trendingHashTagOfTheYear",
  "nicknameChange",
]);
export type PostType = EnumMember<typeof PostType>;
