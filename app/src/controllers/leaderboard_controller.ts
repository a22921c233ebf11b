import { makeObservable, observable } from "mobx";

/** The app-wide leaderboards controller. */
export class LeaderboardController {
  /** Raised while a screenshot of a board is being shared. */
  sharing = false;

  constructor() {
    makeObservable(this, { sharing: observable });
  }
}
