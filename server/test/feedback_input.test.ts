/*
 * Sends feedback with the message missing, blank or 5001 characters long, or with no player named,
 * and expects 400 each time.
 */
import { describe, expect, test } from "vitest";
import { useRawBackend } from "./player_social_support";

const b = useRawBackend();

describe("bad input to the feedback routes is refused with 400", () => {
  // In a query string `+` stands for a space, so `+++` is a message of three spaces.
  test.each([
    ["no message", "POST", "/feedbacks?idPlayer={me}"],
    ["a blank message", "POST", "/feedbacks?idPlayer={me}&message=+++"],
    ["a message too long", "POST", `/feedbacks?idPlayer={me}&message=${"x".repeat(5001)}`],
    ["no player", "POST", "/feedbacks?message=hello"],
  ])("%s", async (_name, method, url, body?: unknown) => {
    const answer = await b.send(method, url, body);
    expect(answer.status, answer.text).toBe(400);
  });
});
