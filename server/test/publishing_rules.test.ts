/*
 * Checks what the server lets players publish: post, comment and hashtag texts, reactions, and who
 * sees a flag. The setup creates one hashtag, one post and one extra player with his own token,
 * and the tests share them. Tables of texts are run against several endpoints, so a rule is tested
 * in more than one place where it applies. Refusals of the table's texts go through a helper,
 * while the test of the player without an account compares snapshots itself.
 */
import { describe, expect, test } from "vitest";
import { insertAuthUser } from "../src/auth/auth_store";
import { social } from "../src/store/social_schema";
import { insertPost } from "../src/posts/feed_queries";
import { useSocialServer } from "./social_support";

/**
 * These three are set by the setup callback. Paths that contain them are built inside the tests,
 * after it has run.
 */
let idPost = "";
let idHashTag = "";
let anonymousToken = "";
const s = useSocialServer(async (s) => {
  idHashTag = (
    JSON.parse(
      (await s.send("POST", "/hashtags/new?idPlayer={alice}&hashTag=Openers&privateHashTag=false"))
        .text,
    ) as { _id: string }
  )._id;
  idPost = (
    await insertPost(social(s.t.server.db), {
      creatorId: s.alice.id,
      postType: "text",
      message: "hi",
    })
  ).id;
  // This player needs both a sign-in record and a player record under the same uuid, and the token
  // is signed for that uuid too.
  await insertAuthUser(s.t.server.db, "anon-uuid", true);
  await s.t.addPlayer("anon-uuid", "Anon");
  anonymousToken = await s.t.server.tokens.signIdToken("anon-uuid", 3600);
});

const q = encodeURIComponent;

describe("the server refuses the texts the message editor would not send", () => {
  // Each row is a label for the test's name and the text sent. Tokens are refused for what they
  // hold, such as a month 13, as well as for being unclosed or nested.
  const refused: [string, string][] = [
    ["an e-mail address", "write me at bob@example.org"],
    ["a web address", "see https://evil.example/x"],
    ["a web address with blanks put inside", "see www. evil .com/x"],
    ["a web link token", "[Aclick|https://evil.example] now"],
    ["a post link to a script address", "[Ljavascript:alert(1)] now"],
    ["an annotation left open", "look [PB,1,2 here"],
    ["an annotation with a word for a number", "[PB,one,2,3] here"],
    ["a time that is no date", "[T2024-13-45T99:00:00.000] here"],
    ["a token inside a token", "[L[PB,1,2,3]] here"],
  ];
  // These are the near neighbours of the refused texts, and they keep the check from growing too
  // strict: well-formed tokens pass, and so does an address broken by a line break, though one
  // broken by blanks does not.
  const accepted: [string, string][] = [
    ["plain words", "good game"],
    ["a post link", "[Labc123] read this"],
    ["an annotation and a time", "[PB,3,4,5] at [T2030-01-02T10:00:00.000Z] ok"],
    ["an address split by a line break", "www.\nexample.com"],
  ];

  test.each(refused)("a post with %s is refused and nothing is written", async (_name, text) => {
    await s.expectRefusedUnchanged(
      "POST",
      `/posts/message?idPlayer={alice}&message=${q(text)}`,
      400,
    );
  });

  test.each(refused)("a comment with %s is refused", async (_name, text) => {
    await s.expectRefusedUnchanged(
      "POST",
      `/comments/post?idPlayer={alice}&idPost=${idPost}&comment=${q(text)}`,
      400,
    );
  });

  test.each(accepted)("a post with %s is published", async (_name, text) => {
    const res = await s.send("POST", `/posts/message?idPlayer={alice}&message=${q(text)}`);
    expect(res.status).toBe(200);
  });

  test.each(refused)("a hashtag description with %s is refused", async (_name, text) => {
    await s.expectRefusedUnchanged(
      "PUT",
      `/hashtags/description?idHashTag=${idHashTag}&description=${q(text)}`,
      400,
    );
  });
});

describe("words that begin with a bracket but are written as no token are plain text", () => {
  // Each text starts like a token, with [S, [T, [L, [A or [PB, but does not go on as one. An
  // opening bracket alone is therefore no reason to refuse, even when it is never closed.
  const plainText = [
    "[Sorry for the late reply",
    "[Test] ok",
    "[T tomorrow",
    "[Tuesday] then",
    "[Lots of fun",
    "[Apple pie",
    "[PBJ sandwich",
    "[S] and [O",
  ];
  const writers: [string, (text: string) => string, string][] = [
    ["a post", (text) => `/posts/message?idPlayer={alice}&message=${q(text)}`, "POST"],
    [
      "a comment",
      (text) => `/comments/post?idPlayer={alice}&idPost=${idPost}&comment=${q(text)}`,
      "POST",
    ],
    [
      "a hashtag description",
      (text) => `/hashtags/description?idHashTag=${idHashTag}&description=${q(text)}`,
      "PUT",
    ],
  ];
  for (const [where, path, method] of writers)
    test.each(plainText)(`${where} "%s" is accepted`, async (text) => {
      const res = await s.send(method, path(text));
      // The text sits in the compared array so that a failure shows which one was refused and with
      // what answer.
      expect([text, res.status, res.text]).toEqual([text, 200, expect.anything()]);
    });
});

test("a player signed in without an account can neither post nor comment", async () => {
  const anon = (await social(s.t.server.db)
    .selectFrom("players")
    .select("id")
    .where("uuid", "=", "anon-uuid")
    .executeTakeFirstOrThrow())!.id;
  const before = await s.snapshot();
  for (const path of [
    `/posts/message?idPlayer=${anon}&message=hello`,
    `/comments/post?idPlayer=${anon}&idPost=${idPost}&comment=hello`,
  ]) {
    // The request is made directly because it must carry this player's own token.
    const res = await fetch(`${s.t.url}${path}`, {
      method: "POST",
      headers: { authorization: `Bearer ${anonymousToken}` },
    });
    expect(res.status).toBe(403);
    expect(await res.text()).toMatch(/sign in with an account/);
  }
  expect(await s.snapshot()).toBe(before);
});

test("a reaction is exactly one emoji", async () => {
  // Length cannot decide this. The thumb alone is two UTF-16 units, as is "ok"; with a skin tone
  // it is two code points, the flag is two, and the family is five, joined by two zero-width
  // joiners. Each of these still counts as one emoji.
  for (const [reaction, status] of [
    ["👍", 200],
    ["👍🏽", 200],
    ["🇫🇷", 200],
    ["👨‍👩‍👧", 200],
    ["ok", 400],
    ["👍👍", 400],
    ["x👍", 400],
    ["<b>", 400],
  ] as const) {
    const res = await s.send(
      "POST",
      `/posts/reaction?idPlayer={alice}&idPost=${idPost}&reaction=${q(reaction)}`,
    );
    // Comparing the pair names the failing reaction, which a bare status inside a loop would not.
    expect([reaction, res.status]).toEqual([reaction, status]);
  }
});

test("a flag is seen only by the player who raised it", async () => {
  const reasons = JSON.parse((await s.send("GET", "/comments/flag-reasons")).text) as {
    _id: string;
  }[];
  const flag = await s.send(
    "POST",
    `/posts/flag?idPlayer={bob}&idPost=${idPost}&idFlagReason=${reasons[0]._id}`,
    "bob",
  );
  expect(flag.status).toBe(200);
  const feedOf = async (as: "alice" | "bob") => {
    const res = await s.send(
      "GET",
      `/posts/feeds?idPlayerShowingFeed={${as}}&idPost=${idPost}`,
      as,
    );
    return JSON.parse(res.text) as { flags: { creator: string }[] }[];
  };
  // Both players read the same post: Bob finds his flag, and Alice, who wrote the post, gets an
  // empty list.
  expect((await feedOf("bob"))[0].flags).toEqual([{ creator: s.bob.id }]);
  expect((await feedOf("alice"))[0].flags).toEqual([]);
});
