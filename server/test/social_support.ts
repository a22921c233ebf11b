/*
 * Gives a test suite a running server with two players, Alice and Bob, and helpers to call it and
 * to check that a refused call wrote nothing. Calling the hook registers the start and stop with
 * vitest and returns one shared object at once; its server and players are filled in only by
 * `beforeAll`, so they can be read in hooks and test bodies but not while tests are being
 * collected. The refusal check brackets a request with two snapshots of the tables and compares
 * them as text.
 */
import { afterAll, beforeAll, expect } from "vitest";
import {
  type RefusalReading,
  fillTemplate,
  readRefusalHeader,
  refusalHeader,
  refusalTexts,
} from "@tessaro/core/protocol/refusals";
import type { PlayerRow } from "../src/players/player_queries";
import { social } from "../src/store/social_schema";
import { type TestServer, startTestServer } from "./support/test_server";

/** The tables the social routes write, to compare before and after a refused call. */
const socialTables = [
  "players",
  "posts",
  "post_followers",
  "post_hashtags",
  "comments",
  "reactions",
  "flags",
  "hashtags",
  "hashtag_followers",
  "inbox_messages",
  "notifications",
] as const;

export interface SocialServer {
  t: TestServer;
  alice: PlayerRow;
  bob: PlayerRow;
  /** Sends a request as Alice (or as nobody with `as: null`); "{alice}", "{bob}" are replaced. */
  send(
    method: string,
    path: string,
    as?: "alice" | "bob" | null,
  ): Promise<{ status: number; text: string; refusal?: RefusalReading }>;
  snapshot(): Promise<string>;
  /**
   * Every case is refused with its 4xx status and a readable reason, whose key and values give
   * the same English text, and nothing is written.
   */
  expectRefusedUnchanged(method: string, path: string, status: number): Promise<void>;
}

export function useSocialServer(setup?: (s: SocialServer) => Promise<void>): SocialServer {
  const tokens: Record<string, string> = {};
  const s: SocialServer = {
    t: undefined as unknown as TestServer,
    alice: undefined as unknown as PlayerRow,
    bob: undefined as unknown as PlayerRow,
    async send(method, path, as = "alice") {
      const headers: Record<string, string> = {
        accept: "application/json",
        "content-type": "application/json",
      };
      // Leaving `as` out means Alice, since a default applies to undefined only; null reaches this
      // line and sends no token.
      if (as) headers.authorization = `Bearer ${tokens[as]}`;
      const url = `${s.t.url}${path.replaceAll("{alice}", s.alice.id).replaceAll("{bob}", s.bob.id)}`;
      const res = await fetch(url, { method, headers });
      const refusal = readRefusalHeader(res.headers.get(refusalHeader));
      return { status: res.status, text: await res.text(), refusal };
    },
    async snapshot() {
      const db = social(s.t.server.db);
      const out: Record<string, unknown> = {};
      for (const table of socialTables)
        out[table] = await db.selectFrom(table).selectAll().execute();
      return JSON.stringify(out);
    },
    async expectRefusedUnchanged(method, path, status) {
      const before = await s.snapshot();
      const res = await s.send(method, path);
      expect(res.status).toBe(status);
      expect(res.text).not.toBe("");
      expect(res.text).not.toMatch(/Internal error/);
      // The body doubles as the failure message, so a missing refusal header shows what the server
      // answered instead.
      expect(res.refusal, res.text).toBeDefined();
      expect(fillTemplate(refusalTexts[res.refusal!.key], res.refusal!.values)).toBe(res.text);
      expect(await s.snapshot()).toBe(before);
    },
  };
  beforeAll(async () => {
    s.t = await startTestServer();
    s.alice = await s.t.addPlayer("alice-uuid", "Alice");
    s.bob = await s.t.addPlayer("bob-uuid", "Bob");
    tokens.alice = await s.t.mintToken("alice-uuid");
    tokens.bob = await s.t.mintToken("bob-uuid");
    // Runs last, when both players and their tokens exist, so a suite's setup can already send
    // requests as either of them.
    await setup?.(s);
  });
  afterAll(() => s.t.stop());
  return s;
}
