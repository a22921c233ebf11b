import { makeObservable, observable, observableRef } from "mobx";
import type { LeaderboardRecord } from "../models/leaderboard";

/** The app-wide leaderboards controller. */
export class LeaderboardController {
  /** Raised while a screenshot of a board is being shared. */
  sharing = false;
  /** The live boards shown on the home screen; each list is replaced as a whole. */
  topPlayers: LeaderboardRecord[] = [];
  playersOfTheDayAgainstHuman: LeaderboardRecord[] = [];
  playersOfTheMonthAgainstHuman: LeaderboardRecord[] = [];
  playersOfTheDayAgainstPc: LeaderboardRecord[] = [];
  playersOfTheMonthAgainstPc: LeaderboardRecord[] = [];

  constructor() {
    makeObservable(this, {
      sharing: observable,
      topPlayers: observableRef,
      playersOfTheDayAgainstHuman: observableRef,
      playersOfTheMonthAgainstHuman: observableRef,
      playersOfTheDayAgainstPc: observableRef,
      playersOfTheMonthAgainstPc: observableRef,
    });
  }
}
