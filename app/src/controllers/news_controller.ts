import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { type Game, Comment, Post } from "@tessaro/core/models/game";
import { AdFormat, type CampaignSummary } from "@tessaro/core/models/in_house_ad";
import { Period } from "../models/period";
import { Player } from "@tessaro/core/models/player";
import type { PostType } from "@tessaro/core/models/post";
import type { ReactionSummaryRecord } from "@tessaro/core/models/reaction";
import { tr } from "../i18n/locale";
import { CommentApi } from "../rest-apis/comment-api";
import { PostApi, type PostsFeedQuery } from "../rest-apis/post-api";
import {
  allPostTypes,
  countReaction,
  mergeCommentPage,
  offersAnotherPage,
  withSponsoredEntry,
} from "../screens/news/news_rules";
import type { Annotation, BoardPosition, Color } from "../screens/games/board/annotation";
import { colorBlue } from "../screens/games/board/annotation";
import { AppUiUtils } from "../services/app_ui_utils";
import type { InHouseAdController } from "./in_house_ad_controller";

/** The next native advert of the in-house adverts `ads`, once loaded; none when none came. */
export async function nextNativeAdOf(
  ads: Pick<InHouseAdController, "loadNextAdToPrint" | "currentAd">,
): Promise<CampaignSummary | undefined> {
  await ads.loadNextAdToPrint(AdFormat.native);
  return ads.currentAd;
}

/** The news controller's ties to the server and the app; tests give their own. */
export interface NewsControllerDependencies {
  getPostsFeed(idPlayerShowingFeed: string, q: PostsFeedQuery): Promise<Post[]>;
  getPostComments(
    idPost: string,
    q: { idCommentAfter?: string; idCommentBefore?: string; showMostRecentCommentsFirst: boolean },
  ): Promise<Comment[]>;
  commentPost(idPlayer: string, idPost: string, comment: string): Promise<void>;
  replyToPostComment(
    idComment: string,
    idPlayer: string,
    idPost: string,
    comment: string,
  ): Promise<void>;
  postMessage(idPlayer: string, message: string): Promise<void>;
  reactToPost(idPlayer: string, idPost: string, reaction: string): Promise<boolean>;
  reactToComment(idComment: string, idPlayer: string, reaction: string): Promise<boolean>;
  deleteReaction(
    idPlayer: string,
    idPost: string | undefined,
    idComment: string | undefined,
    idReaction: string,
    reaction: string,
  ): Promise<ReactionSummaryRecord[]>;
  followPost(idPlayer: string, idPost: string): Promise<void>;
  unfollowPost(idPlayer: string, idPost: string): Promise<void>;
  /** The native advert to place in a page, or none. */
  nextNativeAd(): Promise<CampaignSummary | undefined>;
  /** The game open in the game screen. */
  openedGame(): Game | undefined;
  /** True (after telling the player) while the app is offline. */
  disconnected(): boolean;
  toast(text: string): void;
  now(): Date;
  /** Starts a timer; what it answers is given to `clearTimer` to end it sooner. */
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** What the news controller reads of the adverts, of the game screen and of the connection. */
type NewsControllerCollaborators = Pick<
  NewsControllerDependencies,
  "nextNativeAd" | "openedGame" | "disconnected"
>;

function defaultDependencies(): Omit<
  NewsControllerDependencies,
  keyof NewsControllerCollaborators
> {
  return {
    getPostsFeed: (id, q) => PostApi.getPostsFeed(id, q),
    getPostComments: (idPost, q) => CommentApi.getPostComments(idPost, q),
    commentPost: (idPlayer, idPost, text) => CommentApi.commentPost(idPlayer, idPost, text),
    replyToPostComment: (idComment, idPlayer, idPost, text) =>
      CommentApi.replyToPostComment(idComment, idPlayer, idPost, text),
    postMessage: (idPlayer, message) => PostApi.postMessage(idPlayer, message),
    reactToPost: (idPlayer, idPost, emoji) => PostApi.reactToPost(idPlayer, idPost, emoji),
    reactToComment: (idComment, idPlayer, emoji) =>
      CommentApi.reactToComment(idComment, idPlayer, emoji),
    deleteReaction: (idPlayer, idPost, idComment, idReaction, emoji) =>
      PostApi.deleteReaction(idPlayer, idPost, idComment, idReaction, emoji),
    followPost: (idPlayer, idPost) => PostApi.followPost(idPlayer, idPost),
    unfollowPost: (idPlayer, idPost) => PostApi.unfollowPost(idPlayer, idPost),
    toast: (text) => AppUiUtils.showToastMessage(text),
    now: () => new Date(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };
}

/** Where the feed filter's date range starts when no period is chosen. */
const filterStart = () => new Date(1900, 0, 1);

/** How long a typing notice is shown, in milliseconds. */
export const typingNoticeMs = 5000;

export interface LoadFeedsOptions {
  /** The posting date of the last post shown: asks for the next page. */
  afterPostedDate?: Date;
  /** With `afterPostedDate`, the id of that last post, for the posts of the same instant. */
  idLastPost?: string;
  idHashTag?: string;
  idPlayer?: string;
}

/**
 * The app-wide news-feed controller: the news tab's posts, the state of the comment list
 * loaded last, who is typing in the open game's comments, the feed filter every feed request
 * carries, and the board annotations shared by the game screen and the message views.
 */
export class NewsController {
  loading = false;
  loadingMoreFeeds = false;
  loadingComments = false;
  newsFeed: Post[] = [];
  /** The comment page loaded last held a full page: more may be asked for. */
  showPreviousCommentsLink = false;
  /** Nobody types while this player has no id. */
  playerTyping: Player = new Player();
  currentPostId = "";
  period: Period = Period.all;
  postTypeFilters: PostType[] = [];
  postDateFrom: Date;
  postDateTo: Date;
  /** The markup of the annotation just drawn, waiting to go into the comment being written. */
  newAnnotation = "";
  annotations: Annotation[] = [];
  newPolygonPoints: BoardPosition[] = [];
  currentColor: Color = colorBlue;
  /** The move to which the open game screen is asked to replay (0: none). */
  showGameStep = 0;
  /** Bumped when records held by the controller were changed in place. */
  version = 0;

  private readonly deps: NewsControllerDependencies;
  /** The typing notices' timers still to run. */
  private readonly typingTimers = new Set<unknown>();
  /** Counts the first-page loads: a next page asked for under an older list is dropped. */
  private feedGeneration = 0;

  /** `deps` holds at least the source of native adverts and the opened game. */
  constructor(deps: NewsControllerCollaborators & Partial<NewsControllerDependencies>) {
    this.deps = { ...defaultDependencies(), ...deps };
    this.postDateFrom = filterStart();
    this.postDateTo = this.deps.now();
    makeObservable<NewsController>(this, {
      loading: observable,
      loadingMoreFeeds: observable,
      loadingComments: observable,
      newsFeed: observableRef,
      showPreviousCommentsLink: observable,
      playerTyping: observableRef,
      currentPostId: observable,
      period: observable,
      postTypeFilters: observableRef,
      postDateFrom: observableRef,
      postDateTo: observableRef,
      newAnnotation: observable,
      annotations: observableRef,
      newPolygonPoints: observableRef,
      currentColor: observable,
      showGameStep: observable,
      version: observable,
      update: action,
      reInitPostFilters: action,
      addPostTypeToFilter: action,
      removePostTypeFromFilter: action,
      setPostTypeFilters: action,
      setPeriodFilter: action,
      handleNewMessageReceived: action,
      handleUpdateMessageReceived: action,
      handlePlayerTyping: action,
    });
  }

  /** Fills the type filter. */
  onInit(): void {
    runInAction(() => (this.postTypeFilters = allPostTypes()));
  }

  /** Tells watchers that posts or comments held here were changed in place. */
  update(): void {
    this.version++;
  }

  // -- names other screens use for the same fields --------------------------------------

  get hasMoreComments(): boolean {
    return this.showPreviousCommentsLink;
  }
  get typingPlayer(): Player {
    return this.playerTyping;
  }
  get commentAnnotationText(): string {
    return this.newAnnotation;
  }
  set commentAnnotationText(text: string) {
    runInAction(() => (this.newAnnotation = text));
  }
  get polygonPoints(): BoardPosition[] {
    return this.newPolygonPoints;
  }
  set polygonPoints(points: BoardPosition[]) {
    runInAction(() => (this.newPolygonPoints = points));
  }
  get annotationColor(): Color {
    return this.currentColor;
  }
  set annotationColor(color: Color) {
    runInAction(() => (this.currentColor = color));
  }
  get annotationMoveIndex(): number {
    return this.showGameStep;
  }
  set annotationMoveIndex(index: number) {
    runInAction(() => (this.showGameStep = index));
  }

  // -- the feed filter ------------------------------------------------------------------

  reInitPostFilters(): void {
    this.period = Period.all;
    this.postTypeFilters = allPostTypes();
    this.postDateFrom = filterStart();
    this.postDateTo = this.deps.now();
  }

  /** Adds a type at the end of the filter; a type already there stays where it is. */
  addPostTypeToFilter(type: PostType): void {
    if (this.postTypeFilters.includes(type)) return;
    this.postTypeFilters = [...this.postTypeFilters, type];
  }

  removePostTypeFromFilter(type: PostType): void {
    const at = this.postTypeFilters.indexOf(type);
    if (at === -1) return;
    this.postTypeFilters = [
      ...this.postTypeFilters.slice(0, at),
      ...this.postTypeFilters.slice(at + 1),
    ];
  }

  setPostTypeFilters(types: PostType[]): void {
    this.postTypeFilters = [...new Set(types)];
  }

  setPeriodFilter(start: Date, end: Date, period: Period): void {
    this.period = period;
    this.postDateFrom = start;
    this.postDateTo = end;
  }

  // -- posts ----------------------------------------------------------------------------

  /**
   * Loads a page of posts into `target` (a first page replaces it, a next page is appended)
   * and returns the page, with its sponsored post when one was placed. Nothing is asked while
   * offline or while a page of the same kind is loading, which gives null; a filter that holds
   * no post type matches no post, which gives an empty page.
   */
  async loadFeeds(
    target: Post[],
    idPlayerShowingFeed: string,
    { afterPostedDate, idLastPost, idHashTag, idPlayer }: LoadFeedsOptions = {},
  ): Promise<Post[] | null> {
    if (this.deps.disconnected()) return null;
    const firstPage = afterPostedDate === undefined;
    if (firstPage ? this.loading : this.loadingMoreFeeds) return null;
    // A next page asked while the list is being replaced would continue the old list.
    if (!firstPage && this.loading) return null;
    const postTypes = [...this.postTypeFilters];
    if (postTypes.length === 0) {
      if (firstPage) target.splice(0, target.length);
      this.update();
      return [];
    }
    const generation = firstPage ? ++this.feedGeneration : this.feedGeneration;
    this.setFeedFlag(firstPage, true);
    try {
      const withDates = this.period !== Period.all;
      let page = await this.deps.getPostsFeed(idPlayerShowingFeed, {
        idPlayer,
        afterPostedDate,
        idLastPost: afterPostedDate === undefined ? undefined : idLastPost,
        idHashTag,
        dateFrom: withDates ? this.postDateFrom : undefined,
        dateTo: withDates ? this.postDateTo : undefined,
        postTypes,
        fromCache: idHashTag === undefined && idPlayer === undefined,
      });
      page = await this.placeSponsored(page, (ad) => new Post({ campaignSummary: ad }), true);
      // A next page that started before the list was reloaded belongs to the old list.
      if (generation !== this.feedGeneration) return null;
      if (firstPage) target.splice(0, target.length);
      target.push(...page);
      this.update();
      return page;
    } finally {
      this.setFeedFlag(firstPage, false);
    }
  }

  private setFeedFlag(firstPage: boolean, value: boolean): void {
    runInAction(() => {
      if (firstPage) this.loading = value;
      else this.loadingMoreFeeds = value;
    });
  }

  /** The page with a sponsored entry in its second place, when it is long enough and an ad comes. */
  private async placeSponsored<T>(
    page: T[],
    make: (ad: CampaignSummary) => T,
    report: boolean,
  ): Promise<T[]> {
    if (page.length < 2) return page;
    try {
      const ad = await this.deps.nextNativeAd();
      return withSponsoredEntry(page, ad ? make(ad) : undefined);
    } catch (error) {
      if (report) console.log("No sponsored post:", error);
      return page;
    }
  }

  /**
   * Publishes a text post, then reloads the news tab's first page; false when nothing was sent
   * (the app is offline, which the player was told).
   */
  async postMessageToFeed(idPlayer: string, message: string): Promise<boolean> {
    if (this.deps.disconnected()) return false;
    await this.deps.postMessage(idPlayer, message);
    // The post is stored: a reload that fails now leaves the list as it was, and the post
    // shows at the next reload.
    await this.loadFeeds(this.newsFeed, idPlayer).catch((error: unknown) =>
      console.log("The feed could not be reloaded after the post:", error),
    );
    return true;
  }

  // -- comments -------------------------------------------------------------------------

  /** Loads a page of the post's comments and merges it into the post's list. */
  async loadPostComments(
    post: Post,
    {
      loadAds = true,
      maxIdComment,
      minIdComment,
      showMostRecentCommentsFirst = true,
    }: {
      loadAds?: boolean;
      maxIdComment?: string;
      minIdComment?: string;
      showMostRecentCommentsFirst?: boolean;
    } = {},
  ): Promise<void> {
    if (this.deps.disconnected()) return;
    runInAction(() => {
      this.currentPostId = post.id ?? "";
      this.loadingComments = true;
    });
    try {
      let page = await this.deps.getPostComments(post.id ?? "", {
        idCommentBefore: maxIdComment,
        idCommentAfter: minIdComment,
        showMostRecentCommentsFirst,
      });
      if (loadAds)
        page = await this.placeSponsored(page, (ad) => new Comment({ campaignSummary: ad }), false);
      post.comments = mergeCommentPage(post.comments ?? [], page, { maxIdComment, minIdComment });
      runInAction(() => (this.showPreviousCommentsLink = offersAnotherPage(page)));
    } finally {
      runInAction(() => (this.loadingComments = false));
      this.update();
    }
  }

  /**
   * Sends a comment on the post; once the server took it, the post counts one more and its
   * comment list reloads its newest page (not awaited). False when nothing was sent (the app
   * is offline, which the player was told).
   */
  async addPostComment(
    text: string,
    idPlayer: string,
    post: Post,
    { loadAds = true }: { loadAds?: boolean } = {},
  ): Promise<boolean> {
    if (this.deps.disconnected()) return false;
    await this.deps.commentPost(idPlayer, post.id ?? "", text);
    this.afterCommentSent(post, loadAds);
    return true;
  }

  async replyToPostComment(
    text: string,
    idPlayer: string,
    parent: Comment,
    post: Post,
    { loadAds = true }: { loadAds?: boolean } = {},
  ): Promise<boolean> {
    if (this.deps.disconnected()) return false;
    await this.deps.replyToPostComment(parent.id ?? "", idPlayer, post.id ?? "", text);
    this.afterCommentSent(post, loadAds);
    return true;
  }

  private afterCommentSent(post: Post, loadAds: boolean): void {
    post.commentCount = (post.commentCount ?? 0) + 1;
    this.update();
    this.loadPostComments(post, { loadAds }).catch((error: unknown) =>
      console.log("The comments could not be reloaded:", error),
    );
  }

  /** Asks to be told of the post's new comments. */
  async followPost(idPlayer: string, idPost: string): Promise<void> {
    await this.deps.followPost(idPlayer, idPost);
  }

  /** Stops the notices of the post's comments; fails when the server did not take it. */
  async unfollowPost(idPlayer: string, idPost: string): Promise<void> {
    await this.deps.unfollowPost(idPlayer, idPost);
  }

  // -- reactions ------------------------------------------------------------------------

  /**
   * Gives a reaction to the post (when given) or the comment; returns the item's summary with
   * it counted, or an empty list when the server refused it (the player gave it already).
   */
  async addReaction(
    comment: Comment | undefined,
    idPlayer: string,
    post: Post | undefined,
    emoji: string,
  ): Promise<ReactionSummaryRecord[]> {
    if (this.deps.disconnected()) return [];
    let accepted = false;
    if (post) accepted = await this.deps.reactToPost(idPlayer, post.id ?? "", emoji);
    else if (comment) accepted = await this.deps.reactToComment(comment.id ?? "", idPlayer, emoji);
    if (!accepted) {
      this.deps.toast(tr("You have already added the reaction ") + emoji);
      return [];
    }
    const item = post ?? comment;
    if (!item?.reactionsSummary) return [];
    const summary = countReaction(item.reactionsSummary, emoji);
    this.update();
    return summary;
  }

  /**
   * Deletes one of the player's reactions; every loaded copy of the item (the news tab's
   * posts and their comments, the open game's comments) takes the new summary.
   */
  async deleteReaction(
    idComment: string | undefined,
    idPlayer: string,
    idPost: string | undefined,
    idReaction: string,
    emoji: string,
  ): Promise<void> {
    if (this.deps.disconnected()) return;
    const summary = await this.deps.deleteReaction(idPlayer, idPost, idComment, idReaction, emoji);
    const posts = [...this.newsFeed];
    const gamePost = this.deps.openedGame()?.post;
    if (gamePost) posts.push(gamePost);
    for (const post of posts) {
      if (idPost) {
        if (post.id === idPost) post.reactionsSummary = [...summary];
      } else {
        for (const comment of post.comments ?? [])
          if (comment.id === idComment) comment.reactionsSummary = [...summary];
      }
    }
    this.update();
  }

  // -- the open game's chat -------------------------------------------------------------

  /** The post of the open game, when the comment belongs to it. */
  private gamePostOf(comment: Comment): Post | undefined {
    const post = this.deps.openedGame()?.post;
    if (!post?.id || !comment.post?.id || comment.post.id !== post.id) return undefined;
    return post;
  }

  /** A new comment in a game's chat: shown when it belongs to the game open here. */
  handleNewMessageReceived(comment: Comment): void {
    this.playerTyping = new Player();
    const post = this.gamePostOf(comment);
    if (!post) return;
    post.comments = [...(post.comments ?? []), comment];
    this.version++;
  }

  /** A game comment's reactions changed. */
  handleUpdateMessageReceived(comment: Comment): void {
    this.playerTyping = new Player();
    const post = this.gamePostOf(comment);
    if (!post) return;
    for (const c of post.comments ?? [])
      if (c.id === comment.id) c.reactionsSummary = comment.reactionsSummary;
    post.comments = [...(post.comments ?? [])];
    this.version++;
  }

  /** Someone types in the open game's comments: shown for 5 seconds from this event. */
  handlePlayerTyping(player: Player): void {
    this.playerTyping = player;
    const timer = this.deps.setTimer(() => {
      this.typingTimers.delete(timer);
      runInAction(() => (this.playerTyping = new Player()));
    }, typingNoticeMs);
    this.typingTimers.add(timer);
  }

  /** Ends the typing notices' timers. */
  dispose(): void {
    for (const timer of this.typingTimers) this.deps.clearTimer(timer);
    this.typingTimers.clear();
  }
}
