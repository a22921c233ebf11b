import { GameController } from "./game_controller";
import { PlayerController } from "./player_controller";
import { find } from "./registry";
import { TournamentController } from "./tournament_controller";
import { UserController } from "./user_controller";

/** Follows the links of the app's own web host into the app's screens. */
export class DeepLinkController {
  readonly userController: UserController;
  readonly gameController: GameController;
  readonly playerController: PlayerController;
  readonly tournamentController: TournamentController;

  constructor() {
    this.userController = find(UserController);
    this.gameController = find(GameController);
    this.playerController = find(PlayerController);
    this.tournamentController = find(TournamentController);
  }
}
