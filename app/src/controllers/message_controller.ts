import { action, makeObservable, observable } from "mobx";
import { SocketController } from "./socket_controller";

/** The app-wide inbox controller: the number of unread inbox messages. */
export class MessageController {
  numberUnreadMessages = 0;

  constructor() {
    makeObservable(this, { numberUnreadMessages: observable, setNumberUnreadMessages: action });
  }

  /** The socket tells this controller of new inbox messages. */
  onInit(): void {
    SocketController.registerOwners({
      message: { setNumberUnreadMessages: (count) => this.setNumberUnreadMessages(count) },
    });
  }

  setNumberUnreadMessages(count: number): void {
    this.numberUnreadMessages = count;
  }
}
