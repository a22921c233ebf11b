import { action, makeObservable, observable, observableRef } from "mobx";
import { GameController } from "./game_controller";
import { find } from "./registry";
import { UserController } from "./user_controller";
import type { Tournament } from "@tessaro/core/models/game";

/**
 * The app-wide tournament controller: the tournament the player has entered or follows, and
 * the main scaffold's two tab requests (the Tournaments tab, the Home tab).
 */
export class TournamentController {
  activeTournament: Tournament | undefined = undefined;
  /** True asks the main scaffold for the Tournaments tab. */
  displayTournamentRequest = false;
  /** True asks the main scaffold for the Home tab. */
  goToHomeScreen = false;

  readonly userController: UserController;
  readonly gameController: GameController;

  constructor() {
    this.userController = find(UserController);
    this.gameController = find(GameController);
    makeObservable(this, {
      activeTournament: observableRef,
      displayTournamentRequest: observable,
      goToHomeScreen: observable,
      setActiveTournament: action,
      setDisplayTournamentRequest: action,
      cleanDisplayTournamentRequest: action,
      setGoToHomeScreen: action,
    });
  }

  setActiveTournament(tournament: Tournament | undefined): void {
    this.activeTournament = tournament;
  }

  setDisplayTournamentRequest(value: boolean): void {
    this.displayTournamentRequest = value;
  }

  cleanDisplayTournamentRequest(): void {
    this.displayTournamentRequest = false;
  }

  setGoToHomeScreen(value: boolean): void {
    this.goToHomeScreen = value;
  }
}
