/*
 * Hands `MoveBatches` the first moves of five games at once and checks that each is accepted or
 * refused on its own account. Every `store` call takes the move and the state of the game its
 * check saw; a move whose seen state no longer matches the database must not go in. Games 0 and 3
 * are in order, game 1 has the wrong player to move, game 2 its sequence already taken and game 4
 * an outdated clock. It needs PostgreSQL and is skipped without TESSARO_TEST_DATABASE_URL.
 */
import { expect, test } from "vitest";
import { openDatabase } from "../src/store/db";
import { type StoredMove, insertGame, insertMove, movesOf } from "../src/games/game_queries";
import { MoveBatches } from "../src/games/move_batches";
import { insertPlayer } from "../src/players/player_queries";
import { freshTestDatabase } from "./support/test_database";

test.runIf(process.env.TESSARO_TEST_DATABASE_URL)(
  "moves of several games stored in one statement each go in or not as their own game decides",
  async () => {
    const database = (await freshTestDatabase())!;
    const db = await openDatabase(database.url);
    try {
      const games: { game: { id: string }; p1: { id: string }; p2: { id: string } }[] = [];
      const since = 1_000_000;
      for (let g = 0; g < 5; g++) {
        const p1 = await insertPlayer(db, { uuid: `mb${g}-1`, status: "available" });
        const p2 = await insertPlayer(db, { uuid: `mb${g}-2`, status: "available" });
        const game = await insertGame(db, {
          player1_id: p1.id,
          player2_id: p2.id,
          request_status: "accepted",
          start_date_time: new Date().toISOString(),
          current_player_id: p1.id,
          clock_since: since,
        });
        games.push({ game, p1, p2 });
      }
      // Game 2's first move is already stored (another process stored it): its sequence is
      // taken, which fails a statement of several moves as a whole.
      await insertMove(db, {
        game_id: games[2].game.id,
        sequence: 1,
        player_number: 1,
        x: 9,
        y: 9,
        plots: "null",
        play_date_time: new Date().toISOString(),
      });
      // `x` and `y` carry the game's number, so a stored move shows where it came from. The other
      // fields hold the game's state after the move: the turn goes to player 2 and the clock moves
      // on by 2000.
      const move = (g: number): StoredMove => ({
        game_id: games[g].game.id,
        sequence: 1,
        player_number: 1,
        x: g,
        y: g,
        plots: "null",
        play_date_time: new Date().toISOString(),
        score_player1: 0,
        score_player2: 0,
        current_player_id: games[g].p2.id,
        number_extra_moves_played: 0,
        total_time_spent: 2,
        total_play_time_player1: 2,
        total_play_time_player2: 0,
        clock_since: since + 2000,
      });
      // The defaults repeat what `insertGame` stored above, so `seen(g)` alone describes an
      // up-to-date check; a further argument makes it stale.
      const seen = (g: number, currentPlayerId = games[g].p1.id, clockSince = since) => ({
        currentPlayerId,
        extraMovesPlayed: 0,
        clockSince,
        timeSpent: 0,
      });
      const batches = new MoveBatches(db);
      // The calls start together, with no await between them, so that their moves can share a
      // statement.
      const outcomes = await Promise.all([
        batches.store(move(0), seen(0)),
        // The check saw another player to move than the store has: not stored.
        batches.store(move(1), seen(1, games[1].p2.id)),
        batches.store(move(2), seen(2)),
        batches.store(move(3), seen(3)),
        // The check read the clock before its last change (a turn passed at its deadline).
        batches.store(move(4), seen(4, games[4].p1.id, since - 1000)),
      ]);
      // Game 2 gets false rather than an error, and its conflict does not take games 0 and 3 down
      // with it. Game 4 saw the clock at 999,000 where the database has 1,000,000.
      expect(outcomes).toEqual([true, false, false, true, false]);
      const stored = await Promise.all(games.map(({ game }) => movesOf(db, game.id)));
      // Game 2 still holds the 9 of the move stored beforehand, not the 2 that its refused move
      // carried.
      expect(stored.map((moves) => moves.map((m) => [m.sequence, m.x]))).toEqual([
        [[1, 0]],
        [],
        [[1, 9]],
        [[1, 3]],
        [],
      ]);
      // Only the games whose move went in changed hands.
      const turns = await db
        .selectFrom("games")
        .select(["id", "current_player_id"])
        .where(
          "id",
          "in",
          games.map(({ game }) => game.id),
        )
        .execute();
      // The query sets no order for its rows, so turns are looked up by game id before being
      // compared in the order of `games`.
      const turnOf = new Map(turns.map((t) => [t.id, t.current_player_id]));
      expect(games.map(({ game, p2 }) => (turnOf.get(game.id) === p2.id ? 2 : 1))).toEqual([
        2, 1, 1, 2, 1,
      ]);
    } finally {
      await db.destroy();
      // The connection is closed first because PostgreSQL refuses to drop a database that is still
      // in use.
      await database.drop();
    }
  },
);
