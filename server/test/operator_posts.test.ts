/*
 * Exercises the operator's publishing in two ways: most checks call the function directly on the
 * test server's database, where a refusal can be examined as an error, while one test runs the
 * real script in a child process to cover its exit code and output. What was published is then
 * read back over HTTP as players see it, in feeds, championships won and notifications. One server
 * is shared, so the tests that read back use their own players and ask the feed only for the kinds
 * they published.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PlayerEvents } from "../src/events";
import { PublishRefusal, publishFromOperator } from "../src/posts/operator_posts";
import type { PlayerRow } from "../src/players/player_queries";
import { type TestServer, startTestServer } from "./support/test_server";

/**
 * The parent of this test's folder. As working directory of the child process it lets
 * src/publish.ts and the tsx loader be found wherever the test run was started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

async function call(who: PlayerRow, urlPath: string, query: Record<string, string>) {
  const res = await fetch(`${t.url}${urlPath}?${new URLSearchParams(query)}`, {
    headers: { authorization: `Bearer ${await t.mintToken(who.uuid)}` },
  });
  const text = await res.text();
  expect(res.status, text).toBe(200);
  return JSON.parse(text) as unknown;
}

/**
 * The events object is new for each call and no test listens to it, so these calls are judged by
 * what they store or throw, not by what they emit.
 */
const publish = (argv: string[]) => publishFromOperator(t.server.db, new PlayerEvents(), argv);

/** The real command, run as the operator runs it, on the test back end's database. */
async function runCommand(argv: string[]) {
  // Later entries win over process.env, so a data folder set in the surrounding shell does not
  // divert the command from the test's own.
  const env = {
    ...process.env,
    TESSARO_DATA_DIR: t.dataDir,
    ...(t.server.settings.secrets.databaseUrl
      ? { TESSARO_DATABASE_URL: t.server.settings.secrets.databaseUrl }
      : {}),
  };
  try {
    // process.execPath runs the child under the same Node binary as the tests. execFile uses no
    // shell, so the braces and spaces in titles and addresses need no quoting.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "src/publish.ts", ...argv],
      { cwd: serverDir, env },
    );
    return { code: 0, out: stdout };
  } catch (error) {
    // execFile rejects on a nonzero exit, with the code and output attached to the error. Turning
    // that into an ordinary result lets a test expect a refusal; out is then stderr, not stdout.
    const e = error as { code: number; stderr: string };
    return { code: e.code, out: e.stderr };
  }
}

describe("the operator's publishing command", () => {
  // A valid article that some rows below extend by one bad option. Its {idPlayer} must be stored
  // as it stands, which the feed check further down confirms.
  const article = [
    "web",
    "--title",
    "Opening tactics",
    "--url",
    "https://example.org/a?p={idPlayer}",
  ];
  // Each row gives the pattern its refusal must match, so that arguments refused for some other
  // reason still fail the test.
  test.each([
    ["no kind", [], /kind must be one of/],
    ["an unknown kind", ["text", "--title", "x"], /kind must be one of/],
    ["an unknown option", [...article, "--colour", "red"], /Unknown option/],
    ["an article without address", ["web", "--title", "Opening tactics"], /--url/],
    ["a plain-http address", ["web", "--title", "T", "--url", "http://example.org/"], /https/],
    ["a script address", ["web", "--title", "T", "--url", "javascript:alert(1)"], /https/],
    ["a relative address", ["web", "--title", "T", "--url", "/blog/a"], /https/],
    ["a blank title", ["web", "--title", "  ", "--url", "https://example.org/"], /--title/],
    ["a title too long", ["web", "--title", "x".repeat(201), "--url", "https://e.org/"], /--title/],
    [
      "an address too long",
      ["web", "--title", "T", "--url", `https://e.org/${"a".repeat(2048)}`],
      /--url/,
    ],
    ["a video id with a path", ["youtube", "--title", "T", "--video", "../../x"], /--video/],
    ["a championship of no cup", ["championship", "--type", "wood"], /--type/],
  ])("refuses %s", async (_name, argv, reason) => {
    // The catch turns the rejection into a value. Were the arguments accepted, the published post
    // would land here instead and fail the instance check.
    const refusal = await publish(argv).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PublishRefusal);
    expect((refusal as Error).message).toMatch(reason);
  });

  test("an article and a video published by the command appear in the feed as the system's", async () => {
    const reader = await t.addPlayer("operator-reader", "Reader");
    const ran = await runCommand([...article, "--message", "Read it!"]);
    expect(ran, ran.out).toMatchObject({
      code: 0,
      out: expect.stringMatching(/Published the web post/),
    });
    const refused = await runCommand(["web", "--title", "T", "--url", "http://example.org/"]);
    expect(refused.code).not.toBe(0);
    expect(refused.out).toMatch(/Refused: --url: must be an absolute https: address/);
    await publish(["youtube", "--title", "Endgames", "--video", "dQw4w9WgXcQ"]);

    const feed = (await call(reader, "/posts/feeds", {
      idPlayerShowingFeed: reader.id,
      postTypes: "web,youtube",
    })) as { postType: string; creator: unknown; message: string | null; metadata: unknown }[];
    // Newest first: the video was published after the article and so leads, and the refused
    // article in between left no trace. An absent creator is read as null, the mark of a post by
    // the system.
    expect(feed.map((p) => [p.postType, p.creator ?? null, p.message, p.metadata])).toEqual([
      ["PostType.youtube", null, null, { title: "Endgames", idVideo: "dQw4w9WgXcQ" }],
      [
        "PostType.web",
        null,
        "Read it!",
        { title: "Opening tactics", url: "https://example.org/a?p={idPlayer}" },
      ],
    ]);
  });

  test("a championship's result is posted, kept among the championships won and told to its podium", async () => {
    const [gold, silver, bronze] = [
      await t.addPlayer("champ-1", "Gold"),
      await t.addPlayer("champ-2", "Silver"),
      await t.addPlayer("champ-3", "Bronze"),
    ];
    const final = await t.addStartedGame(gold, silver);
    const base = [
      "championship",
      ...["--type", "gold", "--name-en", "Winter cup", "--name-fr", "Coupe d'hiver"],
      ...["--url", "https://example.org/championship", "--end", "2035-01-10T18:00:00Z"],
    ];
    // The ids of 24 zeros and 24 f's have the right form but belong to no record. These attempts
    // come before the valid one, so anything they stored would show up as a second championship or
    // notice in the checks below.
    for (const [argv, reason] of [
      [[...base, "--winner", "0".repeat(24)], /No player has the id/],
      [[...base, "--winner", gold.id, "--second", gold.id], /one place only/],
      [[...base, "--winner", gold.id, "--final-game", "f".repeat(24)], /No game has the id/],
    ] as const) {
      const refusal = await publish([...argv]).catch((e: unknown) => e);
      expect((refusal as Error).message).toMatch(reason);
    }

    const post = await publish([
      ...base,
      ...["--winner", gold.id, "--second", silver.id, "--third", bronze.id],
      ...["--final-game", final.id],
    ]);
    const [shown] = (await call(bronze, "/posts/feeds", {
      idPlayerShowingFeed: bronze.id,
      postTypes: "championship",
    })) as { _id: string; metadata: unknown }[];
    expect(shown).toMatchObject({
      _id: post.id,
      metadata: {
        type: "gold",
        nameEn: "Winter cup",
        nameFr: "Coupe d'hiver",
        url: "https://example.org/championship",
        winner: gold.id,
        second: silver.id,
        third: bronze.id,
        finalGame: final.id,
      },
    });
    // The window from 1 January to 1 February 2035 encloses the end date given to the command, 10
    // January.
    const won = (await call(gold, "/championship/won", {
      idPlayer: gold.id,
      startDate: "2035-01-01T00:00:00Z",
      endDate: "2035-02-01T00:00:00Z",
      type: "gold",
    })) as { post: string; finalGame: string }[];
    expect(won).toMatchObject([{ post: post.id, finalGame: final.id }]);
    // The message joins the place and the cup with a bar, so the second place of a gold
    // championship reads 2|gold.
    for (const [player, message] of [
      [gold, "1|gold"],
      [silver, "2|gold"],
      [bronze, "3|gold"],
    ] as const) {
      const notices = (await call(player, "/notifications/list", {
        idPlayer: player.id,
        skip: "0",
      })) as { type: string; message: string; post: { _id: string } }[];
      // A list of exactly one: the refused attempts that already named the winner must not have
      // told him.
      expect(notices).toMatchObject([
        { type: "NotificationType.championship", message, post: { _id: post.id } },
      ]);
    }
  });
});
