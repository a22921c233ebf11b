import { defineEnum, EnumMember } from "../services/utils/parsing";

/** The kind of tournament; `faceToFace` marks a game between two players outside any tournament. */
export const TournamentType = defineEnum("TournamentType", [
  "gold",
  "silver",
  "bronze",
  "faceToFace",
]);
export type TournamentType = EnumMember<typeof TournamentType>;

/** A round of a tournament: the stage a tournament has reached, or the round of one of its games. */
export const TournamentLevel = defineEnum("TournamentLevel", [
  "finalGame",
  "semiFinal",
  "quaterFinal",
  "eighthFinal",
  "faceToFace",
]);
export type TournamentLevel = EnumMember<typeof TournamentLevel>;

/** A trophy a player has won. */
export const TrophyType = defineEnum("TrophyType", [
  "goldMedal",
  "silverMedal",
  "bronzeMedal",
  "goldCup",
  "silverCup",
  "bronzeCup",
]);
export type TrophyType = EnumMember<typeof TrophyType>;

/** The period of a best-players list. */
export const AchievementType = defineEnum("AchievementType", ["daily", "monthly"]);
export type AchievementType = EnumMember<typeof AchievementType>;
