/*
 * Checks that records built by the server from database rows can be read by the app's own model
 * classes. Rows are inserted straight into the database, turned into records, passed through JSON
 * text and handed to `fromDto`, so a field that one side writes and the other reads differently
 * shows up here. Both tests share one server and its database, and each adds players of its own.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { Comment, Game } from "@tessaro/core/models/game";
import { Player } from "@tessaro/core/models/player";
import { asMap } from "@tessaro/core/utils/parsing";
import { gameDto, ownerPlayerDto } from "../src/records";
import { SocialRecords } from "../src/social_records";
import { gameById, insertMove, updateGame } from "../src/store/games";
import { updatePlayer } from "../src/store/players";
import { insertComment, insertPost } from "../src/store/social_feed";
import { social } from "../src/store/social_schema";
import { type TestServer, startTestServer } from "./support/test_server";

/**
 * Assigned in `beforeAll`, so it can be used only inside the tests and hooks.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/** What the app receives: the record as JSON text, decoded. */
const overTheWire = (record: unknown) => asMap(JSON.parse(JSON.stringify(record)));

test("a finished game, its post and a reply on it read back whole through the app's readers", async () => {
  const db = t.server.db;
  const alba = await t.addPlayer("alba-uuid", "Alba");
  const bruno = await t.addPlayer("bruno-uuid", "Bruno");
  const started = await t.addStartedGame(alba, bruno);
  // The plots are stored as JSON text in a single column; the check on `capturedPoints` below
  // shows that they come back as objects.
  await insertMove(db, {
    game_id: started.id,
    sequence: 1,
    player_number: 1,
    x: 3,
    y: 4,
    plots: JSON.stringify([
      { playerNumber: 1, points: [{ x: 3, y: 4 }], capturedPoints: [{ x: 4, y: 4 }] },
    ]),
    play_date_time: "2026-03-01T10:00:00.000Z",
  });
  await updateGame(db, started.id, { completed: 1, winner_id: alba.id, score_player1: 1 });
  // The row is read again because `started` was fetched before the move and the result were
  // written.
  const game = Game.fromDto(overTheWire(await gameDto(db, (await gameById(db, started.id))!)));
  expect(game).toMatchObject({ uuid: started.id, completed: true, scorePlayer1: 1 });
  expect([game.player1?.nickname, game.player2?.nickname, game.winner?.uuid]).toEqual([
    "Alba",
    "Bruno",
    "alba-uuid",
  ]);
  // A point's key is its x and y joined by a comma, so the move at x 3, y 4 gives "3,4" and the
  // captured point "4,4".
  const [move] = game.gameBoardModel!.moves!;
  expect([move.point?.key, move.plots?.[0].capturedPoints.map((p) => p.key)]).toEqual([
    "3,4",
    ["4,4"],
  ]);

  const post = await insertPost(social(db), {
    creatorId: alba.id,
    postType: "game",
    gameId: started.id,
  });
  // Given to both comments, but checked only on the reply. Ids go in, and whole players and games
  // must come out.
  const mentions = { players: [bruno.id], hashtags: [], games: [started.id] };
  const first = await insertComment(social(db), {
    postId: post.id,
    creatorId: bruno.id,
    comment: "Well played",
    replyToId: null,
    mentions,
  });
  const reply = await insertComment(social(db), {
    postId: post.id,
    creatorId: alba.id,
    comment: "Thanks",
    replyToId: first.id,
    mentions,
  });
  // The reply was stored with only the id of the comment it answers; the record has to carry that
  // comment itself, with its text.
  const comment = Comment.fromDto(overTheWire(await new SocialRecords(db, alba.id).comment(reply)));
  expect(comment).toMatchObject({ comment: "Thanks", replyTo: { comment: "Well played" } });
  expect(comment.post?.id).toBe(post.id);
  expect(comment.playersMentioned?.map((p) => p.nickname)).toEqual(["Bruno"]);
  expect(comment.gamesMentioned?.map((g) => g.uuid)).toEqual([started.id]);
});

test("the owner's own record reads back with his settings; another player's without", async () => {
  const row = await t.addPlayer("carla-uuid", "Carla");
  // Stored as a code and a number, and read by the app as a language name and a boolean: "fr"
  // becomes "Français" and 1 becomes true.
  await updatePlayer(t.server.db, row.id, { language_code: "fr", vibration_activated: 1 });
  // Fetched again, since `row` still holds the values from before the update.
  const carla = (await t.server.db
    .selectFrom("players")
    .selectAll()
    .where("id", "=", row.id)
    .executeTakeFirst())!;
  const owner = Player.fromDto(overTheWire(await ownerPlayerDto(t.server.db, carla)));
  expect(owner).toMatchObject({ uuid: "carla-uuid", status: "available" });
  expect(owner.settings).toMatchObject({ language: "Français", vibrationActivated: true });
  // Carla's id is used both for the reader and for the player listed, and even so the list's
  // record has no settings. Only the owner's record carries them.
  const seen = await new SocialRecords(t.server.db, row.id).playerList([row.id]);
  expect(Player.fromDto(overTheWire(seen[0])).settings).toBeUndefined();
});
