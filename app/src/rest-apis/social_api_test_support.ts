import { afterAll, beforeAll } from "vitest";
import type { TestServer } from "../../../server/test/support/test_server";
import type { PlayerRow } from "../../../server/src/players/player_queries";
import type { PlayerEvent } from "../../../server/src/events";
import { backendForTests } from "../../test/backend";

/**
 * The real back end for the tests of the social clients: players to act as, the addresses the
 * client sent, and the socket events the back end raised for players.
 */
export interface SocialBackend {
  t: TestServer;
  signInAs(player: PlayerRow): Promise<void>;
  /** The query texts sent, newest last, for the path. */
  sentQueries(path: string): string[];
  /** The events raised for a player since the last call (by uuid), then forgotten. */
  takeEvents(uuid: string): PlayerEvent[];
}

export function useSocialBackend(): SocialBackend {
  let token: string | null = null;
  const sent: string[] = [];
  let events: PlayerEvent[] = [];
  const realFetch = globalThis.fetch;
  const backend: SocialBackend = {
    t: backendForTests({ idToken: () => token }),
    async signInAs(player) {
      token = await backend.t.mintToken(player.uuid);
    },
    sentQueries(path) {
      return sent
        .map((u) => new URL(u))
        .filter((u) => u.pathname === path)
        .map((u) => u.search.replace(/^\?/, ""));
    },
    takeEvents(uuid) {
      const mine = events.filter((e) => e.uuid === uuid);
      events = events.filter((e) => e.uuid !== uuid);
      return mine;
    },
  };
  beforeAll(() => {
    backend.t.server.events.on("toPlayer", (e) => events.push(e));
    globalThis.fetch = (input, init) => {
      sent.push(String(input));
      return realFetch(input, init);
    };
  });
  afterAll(() => {
    globalThis.fetch = realFetch;
  });
  return backend;
}
