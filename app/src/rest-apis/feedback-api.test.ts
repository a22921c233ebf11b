/*
 * Checks that feedback sent by the client is stored unchanged and that refused feedback leaves no
 * row. The requests go through a test server, and the results are read directly from its database.
 */
import { beforeAll, describe, expect, test } from "vitest";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import { playerSocial } from "../../../server/src/store/player_social_schema";
import { FeedbackApi } from "./feedback-api";
import { useSocialBackend } from "./social_api_test_support";

const b = useSocialBackend();
let alice: PlayerRow;
let bob: PlayerRow;

beforeAll(async () => {
  alice = await b.t.addPlayer("alice-uuid", "Alice");
  bob = await b.t.addPlayer("bob-uuid", "Bob");
});

/**
 * Reads the table itself, because the client has no call that returns feedback.
 */
const feedbacks = () =>
  playerSocial(b.t.server.db).selectFrom("feedbacks").select(["player_id", "message"]).execute();

describe("feedback", () => {
  test("a text with line breaks, ampersands and accents reaches the server whole", async () => {
    await b.signInAs(alice);
    const text = "Très bien & merci\nSecond line = fine?";
    await FeedbackApi.recordFeedback(alice.id, text);
    // Form encoding: a blank becomes +, the line break %0A, and & and = are escaped so they cannot
    // split the message.
    expect(b.sentQueries("/feedbacks").at(-1)).toBe(
      `idPlayer=${alice.id}&message=Tr%C3%A8s+bien+%26+merci%0ASecond+line+%3D+fine%3F`,
    );
    expect(await feedbacks()).toEqual([{ player_id: alice.id, message: text }]);
  });

  test.each([
    ["in another player's name", () => FeedbackApi.recordFeedback(bob.id, "hello"), 403],
    ["that is blank", () => FeedbackApi.recordFeedback(alice.id, "  \n "), 400],
    ["that is too long", () => FeedbackApi.recordFeedback(alice.id, "x".repeat(5001)), 400],
  ])("a feedback %s is refused and not kept", async (_name, send, status) => {
    await b.signInAs(alice);
    // The row of the first test is still there, so the count is compared rather than expected to
    // be zero.
    const before = (await feedbacks()).length;
    await expect(send()).rejects.toThrow(
      new RegExp(`^Failed to record a feedback\\. Status code: ${status}\\. Body: `),
    );
    expect(await feedbacks()).toHaveLength(before);
  });
});
