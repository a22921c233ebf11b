import { AppDataController } from "./app_data_controller";
import { find } from "./registry";
import { SocketController } from "./socket_controller";
import { UserController } from "./user_controller";

/** The app's own adverts: which one to show, and the record of their displays. */
export class InHouseAdController {
  readonly userController: UserController;
  readonly socketController: SocketController;
  readonly appDataController: AppDataController;

  constructor() {
    this.userController = find(UserController);
    this.socketController = find(SocketController);
    this.appDataController = find(AppDataController);
  }
}
