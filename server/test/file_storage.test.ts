/*
 * Uploads, reads and deletes profile pictures over HTTP and checks who may do so, what is accepted
 * and how it is served back. `put` sends the uploads, by default with the token of `owner-uuid`;
 * reads go without a token. The tests share one server and its stored files, so a picture put by
 * one test is still there for the next, and the deletion test therefore works on a path of its
 * own.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type TestServer, startTestServer } from "./support/test_server";

/**
 * The start of a file with no picture data behind it: the 200 these bytes get shows that the
 * server does not ask for a complete image.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9]);

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  // The uuid in the token has to match the file name of the picture, here `owner-uuid.png`; with
  // the same token `someone-else.png` gives 403.
  token = await t.mintToken("owner-uuid");
});
afterAll(() => t.stop());

/**
 * A `bearer` of null sends no authorization header, while leaving it out, or passing undefined,
 * signs in as the owner. The default is read at the time of the call, after `beforeAll` has set
 * `token`.
 */
function put(name: string, bytes: Buffer, bearer: string | null = token, type = "image/png") {
  const headers: Record<string, string> = { "content-type": type };
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  return fetch(`${t.url}/api/files/${name}`, {
    method: "PUT",
    headers,
    body: new Uint8Array(bytes),
  });
}

describe("profile pictures in the file storage", () => {
  test("the owner uploads; the picture is served back with its own type and nosniff", async () => {
    expect((await put("profile_pictures/owner-uuid.png", png)).status).toBe(200);
    let got = await fetch(`${t.url}/api/files/profile_pictures/owner-uuid.png`);
    expect(got.status).toBe(200);
    expect(got.headers.get("content-type")).toBe("image/png");
    expect(got.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png);

    // A new upload replaces the object at the same path; a JPEG is served as a JPEG.
    expect((await put("profile_pictures/owner-uuid.png", jpeg, token, "image/jpeg")).status).toBe(
      200,
    );
    // The same address now gives the second upload's type, although its name still ends in `.png`:
    // the type does not follow from the name.
    got = await fetch(`${t.url}/api/files/profile_pictures/owner-uuid.png`);
    expect(got.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await got.arrayBuffer())).toEqual(jpeg);

    // Stored files are named by a hash, never by what the caller sent.
    const stored = readdirSync(path.join(t.dataDir, "files"));
    // A name of 64 lower-case hex digits has no room for the uuid, the folder or the ending that
    // the upload's path contained.
    expect(stored.every((f) => /^[0-9a-f]{64}$/.test(f))).toBe(true);
  });

  // The two climbing paths fail at different places. `fetch` resolves plain `..` parts before
  // sending, so the first becomes `/api/settings.json` and gets 404. An encoded `%2F` is no
  // separator to it, so the second reaches the server as written and gets 400.
  test.each([
    ["another player's path", "profile_pictures/someone-else.png", png, token, 403],
    ["no sign-in", "profile_pictures/owner-uuid.png", png, null, 401],
    ["a text file", "profile_pictures/owner-uuid.png", Buffer.from("<svg>hi</svg>"), token, 415],
    ["a path outside the pictures", "avatars/owner-uuid.png", png, token, 400],
    // The address itself drops the dots, leaving a path no route knows.
    ["a climbing path", "profile_pictures/../../settings.json", png, token, 404],
    ["an encoded climbing path", "profile_pictures/..%2F..%2Fsettings.png", png, token, 400],
    ["a nested path", "profile_pictures/a/owner-uuid.png", png, token, 400],
  ])("an upload with %s is refused", async (_name, name, bytes, bearer, status) => {
    // The cases all declare the same neutral type, so they differ only in path, bytes and token.
    const answer = await put(name, bytes, bearer, "application/octet-stream");
    expect(answer.status).toBe(status);
  });

  test("a picture larger than the cap is refused", async () => {
    // 3 MiB of zeros behind an accepted beginning, so the size is what gets refused and not the
    // kind of file.
    const big = Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)]);
    expect((await put("profile_pictures/owner-uuid.png", big)).status).toBe(413);
  });

  test("the owner deletes the picture; another player may not", async () => {
    const other = await t.mintToken("other-uuid");
    await put("profile_pictures/other-uuid.png", png, other);
    const del = (name: string, bearer: string) =>
      fetch(`${t.url}/api/files/${name}`, {
        method: "DELETE",
        headers: { authorization: `Bearer ${bearer}` },
      });
    // The order matters: the refused deletion comes first, and the read after it proves the
    // picture is still there before its owner removes it.
    expect((await del("profile_pictures/other-uuid.png", token)).status).toBe(403);
    expect((await fetch(`${t.url}/api/files/profile_pictures/other-uuid.png`)).status).toBe(200);
    expect((await del("profile_pictures/other-uuid.png", other)).status).toBe(200);
    expect((await fetch(`${t.url}/api/files/profile_pictures/other-uuid.png`)).status).toBe(404);
  });
});
