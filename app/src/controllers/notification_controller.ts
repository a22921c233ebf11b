import { action, makeObservable, observable } from "mobx";
import { SocketController } from "./socket_controller";

/** The app-wide notification controller: the count of notifications not seen yet. */
export class NotificationController {
  newNotificationCount = 0;

  constructor() {
    makeObservable(this, { newNotificationCount: observable, setNewNotificationCount: action });
  }

  /** The socket tells this controller of new notifications. */
  onInit(): void {
    SocketController.registerOwners({
      notification: { setNewNotificationCount: (count) => this.setNewNotificationCount(count) },
    });
  }

  setNewNotificationCount(count: number): void {
    this.newNotificationCount = count;
  }
}
