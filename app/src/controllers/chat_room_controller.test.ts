/*
 * Loads a controller from a faked document store, then checks how it translates, what it takes for
 * an emoji and what it holds after a failed read. `loaded` replaces the static
 * `ChatDataService.store` and runs `onInit`, so the path from raw document to the controller's
 * lists is the real one. The static is shared between tests and is put back after each.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { DocumentData, DocumentStore } from "../platform/document_store";
import { sharedDocumentStore } from "../platform/document_store";
import { ChatDataService, ChatRoomController } from "./chat_room_controller";
import { expectPrinted } from "@tessaro/core/testing/test_guard";

/**
 * "Oops!" is both an emoji entry and the third English sentence, and the French list stops at two,
 * so one text serves both edge cases.
 */
const document = {
  emojis: ["😀", "👍", "Oops!"],
  messages_en: ["Hello!", "Good luck!", "Oops!"],
  messages_fr: ["Bonjour !", "Bonne chance !"],
};

function storeWith(doc: DocumentData | null | Error): DocumentStore {
  return {
    getDocument: async (collection, id) => {
      expect([collection, id]).toEqual(["chat", "messages"]);
      if (doc instanceof Error) throw doc;
      return doc;
    },
    getCollection: async () => [],
  };
}

async function loaded(doc: DocumentData | null | Error): Promise<ChatRoomController> {
  // Must be set before `onInit`, whose default loader calls `ChatDataService.store()` at that
  // moment.
  ChatDataService.store = () => storeWith(doc);
  const controller = new ChatRoomController();
  await controller.onInit();
  return controller;
}

afterEach(() => {
  ChatDataService.store = sharedDocumentStore;
});

describe("the chat room's predefined messages", () => {
  test.each([
    ["Hello!", "fr", "Bonjour !"],
    ["Hello!", "en", "Hello!"],
    ["Good luck!", "fr", "Bonne chance !"],
    // Beyond the end of the French list the sentence stays in English.
    ["Oops!", "fr", "Oops!"],
    // A sentence removed from the list since it was sent, and an emoji, are shown as they are.
    ["See you!", "fr", "See you!"],
    ["😀", "fr", "😀"],
    // Only whole sentences are translated.
    ["Hello", "fr", "Hello"],
  ])("%s read in %s is %s", async (message, language, shown) => {
    expect((await loaded(document)).translateMessage(message, language)).toBe(shown);
  });

  test("emojis are the listed ones, also when a sentence reads the same", async () => {
    const controller = await loaded(document);
    expect(["😀", "Oops!", "Hello!", "😀😀"].map((t) => controller.isEmoji(t))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  test.each<[string, DocumentData | null | Error]>([
    ["a store that fails", new Error("offline")],
    ["a missing document", null],
    ["a missing field", { emojis: ["😀"], messages_en: ["Hello!"] }],
    ["a field that is not a list", { ...document, emojis: "😀" }],
    ["a list holding other than texts", { ...document, messages_en: ["Hello!", 3] }],
  ])("%s leaves the lists empty: nothing offered, nothing translated", async (_name, doc) => {
    // `onInit` catches the failure and logs it, so `loaded` still resolves with a controller.
    expectPrinted("log", "The chat messages could not be read:");
    const controller = await loaded(doc);
    const { emojis, messagesEn, messagesFr } = controller.predefinedMessages;
    // One bad field empties all three lists: the new set is assigned only after each field has
    // passed its check, so good emojis beside a broken sentence list are dropped too.
    expect([emojis, messagesEn, messagesFr]).toEqual([[], [], []]);
    expect(controller.translateMessage("Hello!", "fr")).toBe("Hello!");
    expect(controller.isEmoji("😀")).toBe(false);
  });
});
