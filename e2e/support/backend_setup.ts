// The browser tests' one way into the back end besides its HTTP and socket interface: the
// operations the back end offers its tests (server/src/testing/setup.ts), for what a test must
// set up or read that no player or operator could through a client (a player's points, a
// finished game in the store, a post of the operator, a day closed, the game clocks' seconds).
// Every other file of e2e/ reaches the back end through this one, so that a change inside the
// back end changes this entry at most, never the tests; lint refuses any other import of it.
// The operations are those of `BackendSetup`, which each test reaches as `suite.setup`.
export {
  type BackendSetup,
  type DocumentData,
  type GameRow,
  type PlayerRow,
  pointsForDefeat,
  pointsForWin,
  standardGameConfig,
  startTestServer,
  tournamentBoardSize,
} from "../../server/src/testing/setup";
