import { action, makeObservable, observable, observableRef } from "mobx";
import { Message, MessageType } from "../models/message";
import type { Player } from "@tessaro/core/models/player";
import { MessageApi } from "../rest-apis/message-api";
import { AppUiUtils } from "../services/app_ui_utils";

/** The inbox controller's ties to the server and the app; tests give their own. */
export interface MessageControllerDependencies {
  getInboxMessages(idPlayer: string, onlyUnread: boolean): Promise<Message[]>;
  markMessageRead(idPlayer: string, idMessage: string): Promise<void>;
  /** True (after telling the player) while the app is offline. */
  disconnected(): boolean;
  /** Told when a list request failed. */
  loadFailed(error: unknown): void;
  currentUser(): Player;
}

function defaultDependencies(): Omit<
  MessageControllerDependencies,
  "currentUser" | "disconnected"
> {
  return {
    getInboxMessages: (idPlayer, onlyUnread) => MessageApi.getInboxMessages(idPlayer, onlyUnread),
    markMessageRead: (idPlayer, idMessage) => MessageApi.markMessageRead(idPlayer, idMessage),
    loadFailed: (error) => AppUiUtils.showDisconnectedErrorMessage(error),
  };
}

/** Requests are answered in the inbox itself, so opening them does not make them read. */
const answeredInDetail: readonly (MessageType | undefined)[] = [
  MessageType.friendRequest,
  MessageType.gameRequest,
];

/**
 * The app-wide inbox controller: the messages of the last load, the number of unread
 * messages on the server (as the socket tells it) and whether a load runs.
 */
export class MessageController {
  messages: Message[] = [];
  /** Written only by the server's "newIncomingMessage" event. */
  numberOfUnreadMessages = 0;
  loadingMessages = false;

  private readonly deps: MessageControllerDependencies;
  /** Counts the loads, so that only the latest one's answer is kept. */
  private loads = 0;

  /** `deps` holds at least the signed-in player and the connection gate. */
  constructor(
    deps: Pick<MessageControllerDependencies, "currentUser" | "disconnected"> &
      Partial<MessageControllerDependencies>,
  ) {
    this.deps = { ...defaultDependencies(), ...deps };
    makeObservable<MessageController, "setMessages" | "setLoadingMessages">(this, {
      messages: observableRef,
      numberOfUnreadMessages: observable,
      loadingMessages: observable,
      setNumberUnreadMessages: action,
      setMessages: action,
      setLoadingMessages: action,
      markNotificationViewed: action,
    });
  }

  /** The badge count under the name the app bar reads. */
  get numberUnreadMessages(): number {
    return this.numberOfUnreadMessages;
  }

  setNumberUnreadMessages(count: number): void {
    this.numberOfUnreadMessages = count;
  }

  private setMessages(messages: Message[]): void {
    this.messages = messages;
  }

  private setLoadingMessages(value: boolean): void {
    this.loadingMessages = value;
  }

  /** Loads the inbox, or its unread messages alone; the answer replaces the list. */
  async loadMessage(onlyUnread: boolean): Promise<void> {
    if (this.deps.disconnected()) return;
    const load = ++this.loads;
    this.setLoadingMessages(true);
    try {
      const messages = await this.deps.getInboxMessages(
        this.deps.currentUser().id ?? "",
        onlyUnread,
      );
      if (load === this.loads) this.setMessages(messages);
    } catch (error) {
      if (load === this.loads) {
        console.error("The inbox could not be loaded:", error);
        this.deps.loadFailed(error);
      }
    } finally {
      // A failed load must not leave the inbox spinning; a later one clears its own flag.
      if (load === this.loads) this.setLoadingMessages(false);
    }
  }

  /**
   * Marks a loaded notice read, here at once and on the server without waiting. Friend and
   * game requests stay unread until they are answered.
   */
  markNotificationViewed(id: string): void {
    if (this.deps.disconnected()) return;
    let marked = false;
    for (const message of this.messages) {
      if (message.id !== id || answeredInDetail.includes(message.messageType)) continue;
      message.isRead = true;
      marked = true;
    }
    if (!marked) return;
    // A new list, so that the rows redraw.
    this.messages = [...this.messages];
    this.deps.markMessageRead(this.deps.currentUser().id ?? "", id).catch(() => undefined);
  }
}
