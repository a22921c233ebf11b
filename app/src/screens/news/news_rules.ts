/**
 * The feed's pure rules: paging, sponsored entries, merging comment pages, reaction counts,
 * the type filter, admin posts, the menus of post and comment cards and the texts they show.
 */
import type { Player } from "@tessaro/core/models/player";
import { Status } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";
import { ReactionSummaryRecord } from "@tessaro/core/models/reaction";
import { minifyNumber } from "../../services/utils/format_utils";
import { type Comment, Post } from "@tessaro/core/models/game";

/** A page of this many entries (a sponsored one counted) means that another may follow. */
export const pageSize = 5;

/** Whether a page this long offers another one. */
export function offersAnotherPage(page: readonly unknown[]): boolean {
  return page.length >= pageSize;
}

/** A page gets a sponsored entry only when it holds at least this many entries. */
export const sponsoredThreshold = 2;

/** The page with the sponsored entry in the second place, when the page is long enough. */
export function withSponsoredEntry<T>(page: readonly T[], sponsored: T | undefined): T[] {
  const result = [...page];
  if (sponsored !== undefined && page.length >= sponsoredThreshold) result.splice(1, 0, sponsored);
  return result;
}

/**
 * The cursor of the next feed page: the posting date and id of the last post that has an id
 * (sponsored posts have none); none when no post has one.
 */
export function nextFeedCursor(
  posts: readonly Post[],
): { postDateTime: Date | undefined; id: string } | undefined {
  for (let i = posts.length - 1; i >= 0; i--) {
    const id = posts[i].id;
    if (id) return { postDateTime: posts[i].postDateTime, id };
  }
  return undefined;
}

export interface CommentCursor {
  /** The page holds older comments, shown before the ones already there. */
  maxIdComment?: string;
  /** The page holds newer comments, shown after them. */
  minIdComment?: string;
}

/** A post's comment list once a page has arrived. */
export function mergeCommentPage(
  existing: readonly Comment[],
  page: readonly Comment[],
  cursor: CommentCursor,
): Comment[] {
  if (cursor.maxIdComment !== undefined) return [...page, ...existing];
  if (cursor.minIdComment !== undefined) return [...existing, ...page];
  return [...page];
}

/**
 * A reaction the server accepted, counted into the summary in place: one more for its emoji
 * (a new record when it had none), then the summary sorted by count, highest first.
 */
export function countReaction(
  summary: ReactionSummaryRecord[],
  emoji: string,
): ReactionSummaryRecord[] {
  const record = summary.find((r) => r.reaction === emoji);
  if (record) record.count = (record.count ?? 0) + 1;
  else summary.push(new ReactionSummaryRecord({ reaction: emoji, count: 1 }));
  summary.sort((a, b) => (b.count ?? 0) - (a.count ?? 0));
  return summary;
}

// -- the type filter ----------------------------------------------------------------------

/** Every post type, in declared order. */
export function allPostTypes(): PostType[] {
  return [...PostType.values];
}

/** The state of the "all types" box. */
export type SelectAllState = "checked" | "unchecked" | "mixed";

export function selectAllState(types: readonly PostType[]): SelectAllState {
  const distinct = new Set(types);
  if (distinct.size === 0) return "unchecked";
  return distinct.size >= PostType.values.length ? "checked" : "mixed";
}

/** The "select all" link: clears a filter that holds any type, fills an empty one. */
export function afterSelectAllLink(types: readonly PostType[]): PostType[] {
  return types.length > 0 ? [] : allPostTypes();
}

/** The tristate box: ticked selects every type, any other new state clears them. */
export function afterSelectAllBox(newState: SelectAllState): PostType[] {
  return newState === "checked" ? allPostTypes() : [];
}

/** The label of each post type in the filter. */
export const postTypeLabels: Record<PostType, string> = {
  text: "Player publication",
  plannedTournament: "Invitation to join a tournament",
  gameRequest: "Game request",
  newPlayers: "New player on the platform",
  awaitedGame: "Most awaited game",
  popularGame: "Most liked game",
  game: "Game completed",
  tournament: "Tournament completed",
  championship: "Championship completed",
  web: "Web content",
  youtube: "Video",
  playerOfTheDay: "Player of the day",
  playerOfTheWeek: "Player of the week",
  playerOfTheMonth: "Player of the month",
  playerOfTheYear: "Player of the year",
  promotion: "Promotion to a new level",
  bestPlayer: "New best player of the platform",
  highestScore: "New point record",
  newToLevel: "First player to open a new level",
  consecutiveWins: "Consecutive wins",
  trendingHashTagOfTheDay: "Trending hashtags of the day",
  trendingHashTagOfTheWeek: "Trending hashtags of the week",
  trendingHashTagOfTheMonth: "Trending hashtags of the month",
  trendingHashTagOfTheYear: "Trending hashtags of the year",
  nicknameChange: "Nickname change",
};

// -- post cards ---------------------------------------------------------------------------

/** The kinds of post that the app itself publishes. */
export const baseAdminPostTypes: readonly PostType[] = [
  PostType.newPlayers,
  PostType.awaitedGame,
  PostType.popularGame,
  PostType.game,
  PostType.tournament,
  PostType.playerOfTheDay,
  PostType.playerOfTheWeek,
  PostType.playerOfTheMonth,
  PostType.playerOfTheYear,
  PostType.promotion,
  PostType.bestPlayer,
  PostType.highestScore,
  PostType.newToLevel,
  PostType.consecutiveWins,
  PostType.trendingHashTagOfTheDay,
  PostType.trendingHashTagOfTheWeek,
  PostType.trendingHashTagOfTheMonth,
  PostType.trendingHashTagOfTheYear,
];

/**
 * The admin types of one post's card: web and video posts count as the app's own when their
 * author is one of the system accounts (a one-character uuid).
 */
export function adminPostTypesFor(post: Post): PostType[] {
  const types = [...baseAdminPostTypes];
  if (post.creator?.uuid?.length === 1) types.push(PostType.youtube, PostType.web);
  return types;
}

/**
 * A post of the app itself: shown as "Admin", with no author actions. A post without an author
 * is the system's (a nickname change, the operator's articles and championships).
 */
export function postIsAdmin(post: Post, adminTypes: readonly PostType[]): boolean {
  if (post.postType !== undefined && adminTypes.includes(post.postType)) return true;
  return !post.creator || post.creator.uuid === "1";
}

/** A post made on the device around an in-house advert. */
export function isSponsoredPost(post: Post): boolean {
  return !post.id && post.campaignSummary !== undefined;
}

export function isSponsoredComment(comment: Comment): boolean {
  return !comment.id && comment.campaignSummary !== undefined;
}

/** The comment link's text, translated by `tr`. */
export function commentCountText(count: number, tr: (key: string) => string): string {
  if (count === 0) return tr("add comment");
  return `${minifyNumber(count)} ${tr("comment")}${count >= 2 ? "s" : ""}`;
}

export interface PostMenuState {
  post: Post;
  idCurrentPlayer: string | undefined;
  admin: boolean;
  followChoiceEnabled: boolean;
  flagChoiceEnabled: boolean;
  showMostRecentCommentsFirst: boolean;
  /** The flag screen is there to open. */
  canFlag: boolean;
}

/** The keys of the post menu's entries, in order. */
export function postMenuKeys(s: PostMenuState): string[] {
  const { post } = s;
  const me = s.idCurrentPlayer ?? "";
  const keys: string[] = [];
  if (post.creator && post.creator.id !== me && !s.admin) keys.push("Send a play request");
  if (!s.admin) keys.push("Show player's profile");
  if (post.postType === PostType.text) keys.push("Copy text");
  if (s.followChoiceEnabled)
    keys.push(post.isFollowedBy(me) ? "Unfollow this post" : "Follow this post");
  keys.push("Copy link to this post");
  keys.push(
    s.showMostRecentCommentsFirst
      ? "Show oldest comments first"
      : "Show most recent comments first",
  );
  if (
    s.canFlag &&
    post.postType === PostType.text &&
    s.flagChoiceEnabled &&
    post.creator &&
    // An author does not flag her own post.
    post.creator.id !== me &&
    !s.admin &&
    !post.isFlaggedBy(me)
  )
    keys.push("Flag this post");
  return keys;
}

export interface CommentMenuState {
  comment: Comment;
  idCurrentPlayer: string | undefined;
  flagChoiceEnabled: boolean;
  canFlag: boolean;
}

/** The keys of the comment menu's entries, in order. */
export function commentMenuKeys(s: CommentMenuState): string[] {
  const me = s.idCurrentPlayer ?? "";
  const { comment } = s;
  const keys: string[] = [];
  if (comment.creator && comment.creator.id !== me) keys.push("Send a play request");
  keys.push("Show player's profile", "Copy text");
  if (
    s.canFlag &&
    s.flagChoiceEnabled &&
    comment.creator &&
    comment.creator.id !== me &&
    !comment.isFlaggedBy(me)
  )
    keys.push("Flag this comment");
  return keys;
}

/** A play request to the author is a planned one unless he is available now. */
export function playRequestIsFuture(player: Player): boolean {
  return player.status !== Status.available;
}

/** The token that links to a post in a message, with its trailing blank. */
export function postLinkToken(idPost: string): string {
  return `[L${idPost}] `;
}

/**
 * The address that opens a post in the app: over https, or as this page was loaded when the web
 * app is the page's own host (a back end served over plain http).
 */
export function postAddress(webAppHost: string, idPost: string): string {
  const here = typeof location === "undefined" ? undefined : location;
  const scheme = here?.host === webAppHost ? here.protocol : "https:";
  const url = new URL(`${scheme}//${webAppHost}/open_post`);
  url.searchParams.set("post", idPost);
  return url.href;
}

/** The text shared with a post's picture. */
export function postShareText(post: Post, webAppHost: string, tr: (key: string) => string): string {
  const metadata = (post.metadata ?? {}) as Record<string, unknown>;
  if (post.postType === PostType.web) {
    const url = typeof metadata.url === "string" ? metadata.url : "";
    const cut = url.indexOf("?");
    return cut === -1 ? url : url.slice(0, cut);
  }
  if (post.postType === PostType.youtube) {
    const url = new URL("https://www.youtube.com/watch");
    url.searchParams.set("v", typeof metadata.idVideo === "string" ? metadata.idVideo : "");
    return url.href;
  }
  return `${tr("Open the post in")} Tessaro : ${postAddress(webAppHost, post.id ?? "")}`;
}
