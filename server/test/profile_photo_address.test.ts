/*
 * Checks which photo addresses a player may set on his own record. Requests update one player's
 * record through the same helper, and the tests compare the status or the photo address returned.
 */
import { describe, expect, test } from "vitest";
import { useRawBackend } from "./player_social_support";

const b = useRawBackend();

describe("the photo address a player sets on his record", () => {
  const put = (photoUrl: string) =>
    b.send("PUT", `/players/me-uuid`, { uuid: "me-uuid", nickname: "Me", photoUrl });

  // The addresses are functions because the server's own URL is read only when a test runs.
  test.each([
    ["his own stored picture", () => `${b.t.url}/api/files/profile_pictures/me-uuid.png?v=1`, 200],
    ["a picture of the app", () => "assets/images/default_user.jpeg", 200],
    ["no picture", () => "", 200],
    ["another player's picture", () => `${b.t.url}/api/files/profile_pictures/other-uuid.png`, 400],
    [
      "an outside address",
      () => "https://elsewhere.example/api/files/profile_pictures/me-uuid.png",
      400,
    ],
    ["a script address", () => "javascript:alert(1)", 400],
  ])("%s", async (_name, address, status) => {
    const answer = await put(address());
    expect(answer.status, answer.text).toBe(status);
  });

  test("an empty address removes the picture; the one he has may be sent again", async () => {
    const mine = `${b.t.url}/api/files/profile_pictures/me-uuid.png?v=2`;
    expect((await put(mine)).status).toBe(200);
    expect(JSON.parse((await put(mine)).text).photoUrl).toBe(mine);
    // A missing field and a null one both count as no picture.
    expect(JSON.parse((await put("")).text).photoUrl ?? null).toBeNull();
  });
});
