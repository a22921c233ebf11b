/*
 * Takes HttpFileStorage through a picture's life against the test back end, then through the
 * uploads it refuses. Both tests sign in by assigning the shared `token`, which the back end
 * helper reads through a callback, so the assignment has to come before the storage call.
 */
import { describe, expect, test } from "vitest";
import { HttpFileStorage, profilePicturePath } from "./file_storage";
import { backendForTests } from "../../test/backend";

/**
 * The first eight bytes are the PNG signature; the two sevens are filler, not a decodable picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1]);

const t = backendForTests({ idToken: () => token });
let token: string | null = null;
const storage = new HttpFileStorage();

describe("the file storage against the back end", () => {
  test("an owner's picture is uploaded, addressed absolutely, replaced and deleted", async () => {
    token = await t.mintToken("alice-uuid");
    const path = profilePicturePath("alice-uuid");
    expect(path).toBe("profile_pictures/alice-uuid.png");
    await storage.upload(path, new Blob([png], { type: "image/png" }));
    const first = await storage.getDownloadURL(path);
    expect(first).toMatch(
      new RegExp(`^http://${t.host}/api/files/profile_pictures/alice-uuid\\.png\\?v=`),
    );
    const served = await fetch(first);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);

    // The address ends in the stored `updated` value, so the pause keeps the two uploads from
    // falling on the same moment and giving equal addresses.
    await new Promise((r) => setTimeout(r, 5));
    await storage.upload(path, new Blob([jpeg], { type: "image/jpeg" }));
    const second = await storage.getDownloadURL(path);
    expect(second).not.toBe(first);
    // The path still ends in ".png", yet the type served is that of the latest upload.
    expect((await fetch(second)).headers.get("content-type")).toBe("image/jpeg");

    await storage.delete(path);
    await expect(storage.getDownloadURL(path)).rejects.toThrow(/Status code: 404/);
  });

  test.each([
    ["another player's path", "alice-uuid", profilePicturePath("bob-uuid"), png, /403/],
    [
      "a non-image",
      "alice-uuid",
      profilePicturePath("alice-uuid"),
      new TextEncoder().encode("hi"),
      /415/,
    ],
  ])("an upload to %s is refused", async (_name, signedIn, path, bytes, status) => {
    token = await t.mintToken(signedIn);
    await expect(storage.upload(path, new Blob([bytes]))).rejects.toThrow(status);
  });
});
