/*
 * Checks, on hand-built messages and without rendering, the sentence of a notification row and the
 * target of a tap. Two small helpers fill in a default originator, creation time and reader, so
 * each table row states just the fields its case is about. Expected sentences are written out in
 * full because spacing and missing parts matter. Dates are formatted with the same functions the
 * code uses, which keeps the expectations independent of the date format.
 */
import { describe, expect, test } from "vitest";
import { Game, Comment, Post } from "@tessaro/core/models/game";
import { HashTag } from "@tessaro/core/models/hashtag";
import {
  NotificationMessage,
  NotificationType as T,
} from "@tessaro/core/models/notification_message";
import { Player } from "@tessaro/core/models/player";
import { formatDate, formatDateOnly } from "../../services/utils/format_utils";
import { notificationRowText, notificationTarget } from "./notification_texts";

/**
 * The reader in every sentence. Opponents and post authors are recognised by comparing ids, so the
 * three players need distinct ones.
 */
const me = new Player({ id: "me", nickname: "Me" });
const ann = new Player({ id: "ann", uuid: "ann-uuid", nickname: "Ann" });
const bo = new Player({ id: "bo", nickname: "Bo" });
/**
 * Months count from zero, so 5 is June.
 */
const start = new Date(2024, 5, 1, 18, 30);
/**
 * Noon leaves room for the hour that the ranking sentences subtract: 12:00 becomes 11:00 on the
 * same day.
 */
const created = new Date(2024, 5, 3, 12, 0);
/**
 * Has no creator, so cases that turn on who wrote the post build their own.
 */
const post = new Post({ id: "p1" });
const comment = Comment.fromId("c1");
const tag = new HashTag({ id: "h1", name: "Tessaro" });

/**
 * The case's fields are spread last and win over the defaults. That holds for an explicit
 * undefined too, which is how the case without an originator removes Ann.
 */
const n = (init: Partial<NotificationMessage>) =>
  new NotificationMessage({ player: ann, creationDateTime: created, ...init });
const text = (init: Partial<NotificationMessage>) => notificationRowText(n(init), me.id);

describe("notification sentences", () => {
  // Parameters arrive packed in the message text. "4|bronze" splits into place 4 and cup bronze,
  // and a place other than 1, 2 or 3 takes "th". "2,7" gives position 2, written "2nd", and level
  // 7. A rank of "x" fails the digits test and gets no suffix. For medals a trailing " medal" is
  // cut off before comparing, and anything but bronze or silver reads as gold.
  test.each<[string, Partial<NotificationMessage>, string]>([
    [
      "a championship place 1",
      { type: T.championship, message: "1|gold" },
      "Ann won the gold cup championship",
    ],
    [
      "a championship place 2",
      { type: T.championship, message: "2|silver" },
      "Ann won the 2nd place of the silver cup championship",
    ],
    [
      "a championship place above 3 takes th",
      { type: T.championship, message: "4|bronze" },
      "Ann won the 4th place of the bronze cup championship",
    ],
    ["a bronze medal", { type: T.medalWon, message: "bronze" }, "Ann won a bronze medal"],
    ["a silver medal", { type: T.medalWon, message: "silver" }, "Ann won a silver medal"],
    ["a gold medal", { type: T.medalWon, message: "gold" }, "Ann won a gold medal"],
    [
      "an older bronze medal, stored by its name",
      { type: T.medalWon, message: "bronze medal" },
      "Ann won a bronze medal",
    ],
    [
      "an older silver medal, stored by its name",
      { type: T.medalWon, message: "silver medal" },
      "Ann won a silver medal",
    ],
    [
      "a medal other than bronze or silver",
      { type: T.medalWon, message: "x" },
      "Ann won a gold medal",
    ],
    [
      "a mention in a hashtag description",
      { type: T.playerMention, hashTag: tag },
      "Ann mentioned you on the description of his/her hashtag #Tessaro",
    ],
    [
      "a mention on a comment",
      { type: T.playerMention, post, comment },
      "Ann mentioned you on his/her comment",
    ],
    [
      "a followed hashtag without its record",
      { type: T.hashTagFollowed },
      "Ann started following your hashtag # ",
    ],
    [
      "a name change names the former nickname first",
      { type: T.nameChange, message: "OldAnn" },
      "OldAnn changed the nickname, new nickname:  Ann",
    ],
    [
      "an earlier name change names the nickname it chose, not today's",
      {
        type: T.nameChange,
        message: "OldAnn",
        post: new Post({ id: "p2", metadata: { oldNickname: "OldAnn", newNickname: "Annie" } }),
      },
      "OldAnn changed the nickname, new nickname:  Annie",
    ],
    [
      "a comment on a followed post",
      { type: T.postCommented, post: new Post({ id: "p3", creator: bo }), comment },
      "Ann commented a post that you are following",
    ],
    [
      "a comment on the reader's own post",
      { type: T.postCommented, post: new Post({ id: "p4", creator: me }), comment },
      "Ann commented your post",
    ],
    [
      "the n-th player of a level",
      { type: T.newToLevel, message: "2,7" },
      "Ann becomes the 2nd player on the platform to reach level 7",
    ],
    [
      "a rank that is no number is written as it came",
      { type: T.playerOfTheDay, message: "x" },
      `Ann is ranked x player of the day for ${formatDateOnly(new Date(2024, 5, 3, 11, 0))}`,
    ],
    [
      "a malformed planned tournament date",
      { type: T.plannedTournament, message: "soon" },
      "Ann planned a new tournament that starts on ",
    ],
    [
      "a joined tournament whose parameter does not split in two",
      { type: T.joinedPlannedTournament, message: "2024-06-01" },
      "Ann will be joining the tournament created by  that is starting on ",
    ],
    [
      "no originator: the sentence alone",
      { type: T.newPost, player: undefined },
      "posted a new message",
    ],
  ])("%s", (_name, init, expected) => {
    // Exact comparison, so the gaps left by empty parts count: an unreadable date leaves a
    // trailing space, and a missing creator leaves two spaces in a row.
    expect(text(init)).toBe(expected);
  });

  // The reader is player 1 in both games, so the opponent is player 2. When that nickname equals
  // the originator's, as with Ann, it is not repeated; Bo differs and is named with "with Bo".
  test.each<[string, Game, string]>([
    [
      "the other player is the originator",
      new Game({ player1: me, player2: ann, startDateTime: start }),
      `Ann mentioned your game played on ${formatDate(start)}`,
    ],
    [
      "a third player's game",
      new Game({ player1: me, player2: bo, startDateTime: start }),
      `Ann mentioned your game with Bo played on ${formatDate(start)}`,
    ],
  ])("a game mention when %s", (_name, game, expected) => {
    expect(text({ type: T.gameMention, game })).toBe(expected);
  });

  // The sentence opens with the originator, Ann, and ends with player 2's nickname, while the verb
  // compares the winner's id with player 1's. The cases therefore make Ann player 1. No winner at
  // all reads as a draw.
  test.each<[string, Partial<Game>, string]>([
    ["won by player 1", { winner: ann }, "Ann won against Bo"],
    ["lost by player 1", { winner: bo }, "Ann lost against Bo"],
    ["drawn", {}, "Ann drawed against Bo"],
  ])("a completed game %s", (_name, init, expected) => {
    // The case adds the winner, or nothing for a draw, to the same pair of players.
    const game = new Game({ player1: ann, player2: bo, ...init });
    expect(text({ type: T.gameCompleted, game })).toBe(expected);
  });

  // A planned game names no originator, although the message carries Ann. Its two spaces come from
  // the text's own trailing space plus the one in the template.
  test("a planned game and a liked game name both players", () => {
    const game = new Game({ player1: ann, player2: bo, startDateTime: start });
    expect(text({ type: T.gamePlanned, game })).toBe("New game planned:  Ann vs Bo");
    expect(text({ type: T.gameLiked, game })).toBe(
      `Ann added the game Ann vs Bo played on ${formatDate(start)} to his/her favorites`,
    );
  });
});

describe("what a tap opens", () => {
  // A reaction and a reply get the same post and comment, yet only the reply passes the comment
  // on. A mention prefers the post, falls back to the hashtag, and opens nothing when it has
  // neither. Kinds without a branch of their own, such as a new post, need a post with an id.
  test.each<[string, Partial<NotificationMessage>, unknown]>([
    [
      "a reaction: the post",
      { type: T.postReaction, post, comment },
      { kind: "post", idPost: "p1" },
    ],
    [
      "a reply: the post and its comment",
      { type: T.commentReply, post, comment },
      { kind: "post", idPost: "p1", idComment: "c1" },
    ],
    [
      "a mention without post: the hashtag",
      { type: T.playerMention, hashTag: tag },
      { kind: "hashtag", hashTag: tag },
    ],
    ["a mention of nothing: nothing", { type: T.playerMention }, { kind: "none" }],
    ["a follower: his page", { type: T.newFollower }, { kind: "player", player: ann }],
    ["a post kind without its post: nothing", { type: T.newPost }, { kind: "none" }],
  ])("%s", (_name, init, expected) => {
    // toEqual ignores properties that are undefined. The reaction's target does carry an idComment
    // key with no value, so toStrictEqual would reject that case.
    expect(notificationTarget(n(init))).toEqual(expected);
  });
});
