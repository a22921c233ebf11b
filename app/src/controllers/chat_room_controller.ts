import { makeObservable, observableRef, runInAction } from "mobx";
import { PredefinedMessages } from "../models/predefined_messages";
import { type DocumentStore, sharedDocumentStore } from "../platform/document_store";

function textList(value: unknown, field: string): string[] {
  if (!Array.isArray(value) || !value.every((t) => typeof t === "string"))
    throw new TypeError(`The chat messages' "${field}" is not a list of texts`);
  return [...(value as string[])];
}

/** Reads the chat's predefined emojis and sentences from the document store. */
export class ChatDataService {
  static store: () => DocumentStore = sharedDocumentStore;

  static async getPredefinedMessages(): Promise<PredefinedMessages> {
    const doc = await ChatDataService.store().getDocument("chat", "messages");
    if (!doc) throw new Error("The chat messages document is missing");
    return new PredefinedMessages(
      textList(doc.emojis, "emojis"),
      textList(doc.messages_en, "messages_en"),
      textList(doc.messages_fr, "messages_fr"),
    );
  }
}

/**
 * The in-game chat's controller. The main scaffold registers it first, so that the game
 * screen finds it whatever game is opened. Players chat only with the predefined emojis and
 * sentences: the app always sends a sentence in English and each reader sees it in his own
 * language.
 */
export class ChatRoomController {
  predefinedMessages = new PredefinedMessages();

  /** `load` reads the sets (from the shared documents unless given). */
  constructor(
    private readonly load: () => Promise<PredefinedMessages> = () =>
      ChatDataService.getPredefinedMessages(),
  ) {
    makeObservable(this, { predefinedMessages: observableRef });
  }

  /** Loads the sets once; until they come (or when they cannot be read) the lists stay empty. */
  async onInit(): Promise<void> {
    try {
      const messages = await this.load();
      runInAction(() => (this.predefinedMessages = messages));
    } catch (error) {
      console.log("The chat messages could not be read:", (error as Error).message);
    }
  }

  /** A predefined English sentence in the reader's language ("en" or "fr"). */
  translateMessage(message: string, languageCode: string): string {
    if (languageCode !== "fr") return message;
    return this.predefinedMessages.toFrench(message);
  }

  isEmoji(text: string): boolean {
    return this.predefinedMessages.isEmoji(text);
  }
}
