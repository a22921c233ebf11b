import type { IdTokens } from "./auth/tokens";
import type { PlayerEvents } from "./events";
import type { RealtimeTree } from "./realtime/tree";
import type { Settings } from "./settings";
import type { Db } from "./store/db";
import type { SingleOwnerJobs } from "./store/single_owner";

/** What every route handler, socket handler and job of the back end works with. */
export interface AppContext {
  db: Db;
  tree: RealtimeTree;
  tokens: IdTokens;
  events: PlayerEvents;
  settings: Settings;
  /** Work that runs in one back-end process at a time (see `SingleOwnerJobs`). */
  jobs: SingleOwnerJobs;
}
