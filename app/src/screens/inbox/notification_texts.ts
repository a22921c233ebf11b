import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import type { HashTag } from "@tessaro/core/models/hashtag";
import {
  type NotificationMessage,
  NotificationType,
} from "@tessaro/core/models/notification_message";
import type { Player } from "@tessaro/core/models/player";
import {
  formatDate,
  formatDateOnly,
  formatMonth,
  getPosition,
} from "../../services/utils/format_utils";
import { mapIsoStringToDateTime } from "@tessaro/core/utils/parsing";

// A notification's sentence is built from what it carries. Servers and older records may
// leave parts out or send a malformed parameter: each missing or unreadable part reads as
// "", so that one odd notification never keeps the list from showing.

const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

function date(value: Date | undefined): string {
  return value && !Number.isNaN(value.getTime()) ? formatDate(value) : "";
}

function isoDate(text: string | undefined): Date | undefined {
  try {
    return mapIsoStringToDateTime(text || undefined);
  } catch {
    return undefined;
  }
}

/** A whole number written in digits alone; none for anything else. */
function wholeNumber(text: string): number | undefined {
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/** The text with the ordinal suffix of its number, or the text alone when it is no number. */
function ranked(text: string): string {
  const n = wholeNumber(text);
  return n === undefined ? text : text + getPosition(n);
}

function bothPlayers(game: Game | undefined): game is Game & { player1: Player; player2: Player } {
  return game?.player1 !== undefined && game?.player2 !== undefined;
}

function gameText(game: Game | undefined): string {
  if (!bothPlayers(game)) return "";
  return `${game.player1.nickname ?? ""} vs ${game.player2.nickname ?? ""} ${tr("played on")} ${date(game.startDateTime)}`;
}

/** The other player of the game, seen from the signed-in player; "" when he plays in none. */
export function nicknameOpponent(game: Game | undefined, idMe: string | undefined): string {
  if (!game || idMe === undefined) return "";
  if (game.player1?.id === idMe) return game.player2?.nickname ?? "";
  if (game.player2?.id === idMe) return game.player1?.nickname ?? "";
  return "";
}

function championshipText(message: string): string {
  const [place, cup = ""] = message.split("|");
  let won: string;
  if (place === "1") won = tr("won the ");
  else {
    // Only the second and third places have their own texts.
    const ordinal =
      place === "2"
        ? tr("won the 2") + tr("nd")
        : place === "3"
          ? tr("won the 3") + tr("rd")
          : tr("won the ") + place + tr("th");
    won = `${ordinal} place ${tr("of the")} `;
  }
  return won + tr(`${cup} cup championship`);
}

/** The medal's type ("bronze"), or the medal's name ("bronze medal") older notices carry. */
function medalText(medal: string): string {
  const type = medal
    .trim()
    .toLowerCase()
    .replace(/ medal$/, "");
  if (type === "bronze") return tr("bronze medal");
  if (type === "silver") return tr("silver medal");
  return tr("gold medal");
}

function gameResult(game: Game | undefined): string {
  if (!game) return "";
  if (!game.winner) return tr("drawed against");
  const winner = game.winner.id ?? game.winner.uuid;
  const first = game.player1?.id ?? game.player1?.uuid;
  return winner !== undefined && winner === first ? tr("won against") : tr("lost against");
}

/** What the originator did, without his name in front. */
function action(n: NotificationMessage, idMe: string | undefined, nickname: string): string {
  const m = n.message ?? "";
  const game = n.game;
  const hashTagName = n.hashTag?.name ?? "";
  const created = n.creationDateTime;
  // The period ended one hour before the notification was made.
  const c = created ? new Date(created.getTime() - hourMs) : undefined;
  switch (n.type) {
    case NotificationType.plannedTournament:
      return `${tr("planned a new tournament that starts on")} ${date(isoDate(m))}`;
    case NotificationType.joinedPlannedTournament: {
      const { startDateTime, creatorNickname } = n.joinedPlannedTournamentParts();
      return `${tr("will be joining the tournament created by")} ${creatorNickname} ${tr("that is starting on")} ${date(isoDate(startDateTime))}`;
    }
    case NotificationType.gameRequest:
      return tr("posted a new game request");
    case NotificationType.playerMention:
      if (n.post && !n.comment) return tr("mentioned you on his/her post");
      if (n.comment) return tr("mentioned you on his/her comment");
      if (n.hashTag)
        return `${tr("mentioned you on the description of his/her hashtag")} #${hashTagName}`;
      return "";
    case NotificationType.hashTagMention:
      return tr("mentioned the hashtag") + (n.hashTag ? ` #${hashTagName}` : "");
    case NotificationType.gameMention: {
      const opponent = nicknameOpponent(game, idMe);
      const what =
        nickname === opponent
          ? tr("mentioned your game played on")
          : `${tr("mentioned your game with")} ${opponent} ${tr("played on")}`;
      return `${what} ${date(game?.startDateTime)}`;
    }
    case NotificationType.newFollower:
      return tr("started following you");
    case NotificationType.commentReply:
      return tr("replied to your comment");
    case NotificationType.postCommented:
      // The author follows her own post: to her it is a comment on her post.
      return idMe !== undefined && n.post?.creator?.id === idMe
        ? tr("commented your post")
        : tr("commented a post that you are following");
    case NotificationType.gameCommented:
      return `${tr("commented the game")} ${gameText(game)}`;
    case NotificationType.postReaction:
      return `${tr("reacted to a post that you are following with:")} ${m}`;
    case NotificationType.commentReaction:
      return `${tr("reacted to your comment with:")} ${m}`;
    case NotificationType.newPost:
      return tr("posted a new message");
    case NotificationType.gameLiked:
      return `${tr("added the game")} ${gameText(game)} ${tr("to his/her favorites")}`;
    case NotificationType.hashTagFollowed:
      return `${tr("started following your hashtag")} # ${hashTagName}`;
    case NotificationType.gameCompleted:
      return `${gameResult(game)} ${game?.player2?.nickname ?? ""}`;
    case NotificationType.championship:
      return championshipText(m);
    case NotificationType.medalWon:
      return `${tr("won a")} ${medalText(m)}`;
    case NotificationType.playerOfTheDay:
      return `${tr("is ranked")} ${ranked(m)} ${tr("player of the day for")} ${formatDateOnly(c)}`;
    case NotificationType.playerOfTheWeek: {
      const weekStart = created ? new Date(created.getTime() - 7 * dayMs) : undefined;
      return `${tr("is ranked")} ${ranked(m)} ${tr("player of the week for")} ${formatDateOnly(weekStart)} - ${formatDateOnly(c)}`;
    }
    case NotificationType.playerOfTheMonth:
      return `${tr("is ranked")} ${ranked(m)} ${tr("player of the month for")} ${formatMonth(c)}`;
    case NotificationType.playerOfTheYear:
      return `${tr("is ranked")} ${ranked(m)} ${tr("player of the year for")} ${c ? String(c.getFullYear()) : ""}`;
    case NotificationType.promotion:
      return `${tr("has been promoted to level")} ${m}`;
    case NotificationType.bestPlayer:
      return tr("is the new best player of the platform");
    case NotificationType.highestScore:
      return tr("achieved the highest point score ever achieved on the platform");
    case NotificationType.newToLevel: {
      const { position, level } = n.newToLevelParts();
      return `${tr("becomes the")} ${ranked(position)} ${tr("player on the platform to reach level")} ${level}`;
    }
    case NotificationType.consecutiveWins:
      return `${tr("won")} ${m} ${tr("consecutive games without a defeat")}`;
    case NotificationType.newHashTag:
      return `${tr("created a new hashtag")} #${m}`;
    case NotificationType.hashTagUpdated:
      return `${tr("updated the description of the hashtag")} #${m}`;
    case NotificationType.web:
      return tr("published a new blog article");
    case NotificationType.youtube:
      return tr("published a new video");
    default:
      return "";
  }
}

/**
 * The nickname a nickname change chose, as its post keeps it; none when the post is gone (the
 * player's nickname of today stands in then).
 */
function newNicknameOf(n: NotificationMessage): string | undefined {
  const meta = n.post?.metadata;
  if (typeof meta !== "object" || meta === null || Array.isArray(meta)) return undefined;
  const chosen = (meta as Record<string, unknown>).newNickname;
  return typeof chosen === "string" && chosen !== "" ? chosen : undefined;
}

/**
 * The sentence of a notification row: the originator's nickname, then what he did. Without
 * an originator the sentence starts with what was done.
 */
export function notificationRowText(n: NotificationMessage, idMe: string | undefined): string {
  const nickname = n.player?.nickname ?? "";
  const m = n.message ?? "";
  if (n.type === NotificationType.nameChange)
    return `${m} ${tr("changed the nickname, new nickname:")}  ${newNicknameOf(n) ?? nickname}`;
  if (n.type === NotificationType.gamePlanned) {
    const game = n.game;
    const players = bothPlayers(game)
      ? `${game.player1.nickname ?? ""} vs ${game.player2.nickname ?? ""}`
      : "";
    return `${tr("New game planned: ")} ${players}`;
  }
  const done = action(n, idMe, nickname);
  return nickname ? `${nickname} ${done}` : done;
}

/** What a tap on a notification row opens. */
export type NotificationTarget =
  | { kind: "post"; idPost: string; idComment?: string }
  | { kind: "hashtag"; hashTag: HashTag }
  | { kind: "player"; player: Player }
  | { kind: "game"; game: Game }
  | { kind: "none" };

const none: NotificationTarget = { kind: "none" };

const postTarget = (n: NotificationMessage, withComment: boolean): NotificationTarget =>
  n.post?.id
    ? { kind: "post", idPost: n.post.id, idComment: withComment ? n.comment?.id : undefined }
    : none;

const hashTagTarget = (n: NotificationMessage): NotificationTarget =>
  n.hashTag ? { kind: "hashtag", hashTag: n.hashTag } : none;

/** The target of a notification; nothing when it lacks what its target needs. */
export function notificationTarget(n: NotificationMessage): NotificationTarget {
  switch (n.type) {
    case NotificationType.playerMention:
      if (n.post) return postTarget(n, n.comment !== undefined);
      return hashTagTarget(n);
    case NotificationType.hashTagMention:
    case NotificationType.gameMention:
    case NotificationType.commentReply:
    case NotificationType.postCommented:
    case NotificationType.gameCommented:
    case NotificationType.commentReaction:
    case NotificationType.championship:
      return postTarget(n, true);
    case NotificationType.newFollower:
      return n.player ? { kind: "player", player: n.player } : none;
    case NotificationType.gameLiked:
    case NotificationType.gameCompleted:
    case NotificationType.gamePlanned:
      return n.game ? { kind: "game", game: n.game } : none;
    case NotificationType.hashTagFollowed:
    case NotificationType.newHashTag:
    case NotificationType.hashTagUpdated:
      return hashTagTarget(n);
    case undefined:
      return none;
    default:
      return postTarget(n, false);
  }
}
