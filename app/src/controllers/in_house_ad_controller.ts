import { makeObservable, observableRef } from "mobx";
import type { CampaignSummary } from "@tessaro/core/models/in_house_ad";
import { plateformIsMobile } from "../services/utils/platform_utils";
import { AppDataController } from "./app_data_controller";
import { find } from "./registry";
import { SocketController } from "./socket_controller";
import { UserController } from "./user_controller";

/** The app's own adverts: which one to show, and the record of their displays. */
export class InHouseAdController {
  readonly userController: UserController;
  readonly socketController: SocketController;
  readonly appDataController: AppDataController;
  /** The advert to show now; none when the server had none. */
  currentAd: CampaignSummary | undefined = undefined;

  constructor() {
    this.userController = find(UserController);
    this.socketController = find(SocketController);
    this.appDataController = find(AppDataController);
    makeObservable(this, { currentAd: observableRef });
  }

  /** An advert of ours can be shown: the current one has a client, or this is no phone build. */
  get adAvailable(): boolean {
    return this.currentAd?.idClient !== undefined || !plateformIsMobile();
  }
}
