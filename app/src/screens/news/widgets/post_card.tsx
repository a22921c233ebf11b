/*
 * Draws one post as a card, with a header, a body chosen by post kind, reactions and comments, or
 * as an advertisement when the post is sponsored. On mounting, an effect starts the record loads,
 * an optional delayed opening of the comments and, for two post kinds, confetti that waits until
 * the card is on screen; its clean-up stops the timers and the confetti. Loaded records go into a
 * mutable object shared with the body, so a counter forces the redraw. Sharing, following and
 * comment loading are asynchronous and test a mounted flag before they touch the card's state
 * afterwards.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import IconButton from "@mui/material/IconButton";
import { AssetImage } from "../../../common_widgets/assets";
import { useControllers } from "../../../controllers/controllers_context";
import { tr } from "../../../i18n/locale";
import { PostType } from "@tessaro/core/models/post";
import { TournamentApi } from "../../../rest-apis/tournament-api";
import { GameApi } from "../../../rest-apis/game-api";
import { PlayerApi } from "../../../rest-apis/player-api";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { durationSinceDate } from "../../../services/utils/format_utils";
import { replacePlayersAndHashtag } from "../../../services/utils/markup_utils";
import { getRandomPngFilename, shareImage } from "../../../services/utils/platform_utils";
import { webAppHost } from "../../inbox/inbox_widgets";
import { ProfilePicture } from "../../players/profile_picture";
import {
  adminPostTypesFor,
  commentCountText,
  isSponsoredPost,
  postIsAdmin,
  postLinkToken,
  postMenuKeys,
  postShareText,
} from "../news_rules";
import {
  AdLinks,
  CardMenu,
  copyToClipboard,
  handleAdClick,
  lightBlue,
  linkBlue,
  openPlayerPage,
  sendPlayRequest,
} from "./card_actions";
import { CardConfetti } from "./card_confetti";
import { CommentSection } from "./comment_section";
import { openRoute } from "../../../navigation/routes";
import { buildPostBody } from "../post_bodies/post_body";
import { ReactionsCard } from "./reactions_card";
import {
  type PostCardData,
  type PostCardLoadDependencies,
  startPostCardLoads,
} from "./post_card_loads";
import type { Post } from "@tessaro/core/models/game";
import { kQuietTextColor } from "../../../constants";

export interface PostCardProps {
  post: Post;
  /** Opens the comment section as soon as the card starts. */
  openComments: boolean;
  /** The comment the page was opened for: the comments show, on that one. */
  focusedCommentId?: string;
}

/** The server calls the cards make when they start. */
const loadDependencies: PostCardLoadDependencies = {
  searchGames: (idGames) => GameApi.searchGame({ idGames }),
  searchPlayers: (idPlayers) => PlayerApi.searchPlayer({ idPlayers }),
  playerPlanningToWatchGame: (idGame, idPlayer) =>
    GameApi.playerPlanningToWatchGame(idGame, idPlayer),
  getGame: (idGame, uuidPlayer) => GameApi.getGame(idGame, uuidPlayer),
  getTournamentById: (idTournament) => TournamentApi.getTournamentById(idTournament),
};

/** How long after the start a card opens its comments (400 microseconds). */
const openCommentsDelayMs = 0.4;
/** How long after a celebrating post comes on screen it plays its confetti. */
export const confettiDelayMs = 3000;
/** The part of a celebrating post on screen from which it counts as shown. */
const celebrationVisibleFraction = 0.3;
/** The posts whose confetti has played: each plays once while the app runs. */
const celebratedPosts = new Set<string | Post>();

/**
 * Plays a celebrating post's confetti once, `confettiDelayMs` after the card came on screen,
 * and only while it is there: leaving the screen before stops the wait, leaving it while the
 * confetti flies takes them away. Without a way to tell (no observer), the card counts as shown.
 * Gives the function that ends it all.
 */
function celebrateWhileShown(
  element: HTMLElement | null,
  key: string | Post,
  confetti: CardConfetti,
): () => void {
  // Set from the start of a wait until the card leaves the screen, so it also tells shown whether
  // a wait has begun.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const shown = () => {
    // The observer may report the card as shown more than once; a wait under way is not restarted,
    // and a post that has played does not start another.
    if (timer !== undefined || celebratedPosts.has(key)) return;
    // Each wait starts from zero: a card seen at 0 ms and left at 2000 ms has its timer cleared,
    // and when it returns at 5000 ms the confetti plays at 8000 ms.
    timer = setTimeout(() => {
      // Marked when the confetti plays, not when the wait begins, so a card that is scrolled past
      // too soon keeps its turn.
      celebratedPosts.add(key);
      confetti.play();
    }, confettiDelayMs);
  };
  const gone = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    confetti.stop();
  };
  let observer: IntersectionObserver | undefined;
  if (element === null || typeof IntersectionObserver === "undefined") shown();
  else {
    observer = new IntersectionObserver(([entry]) => (entry?.isIntersecting ? shown() : gone()), {
      threshold: celebrationVisibleFraction,
    });
    // A new observer reports once soon after observe, so a card that is on screen from the start
    // begins its wait without being scrolled.
    observer.observe(element);
  }
  return () => {
    // Disconnected before gone runs, so that no later report can start a new wait for a card that
    // has been taken away.
    observer?.disconnect();
    gone();
  };
}

/** A picture of the post (its author and text), for the share sheet. */
async function capturePost(post: Post, author: string): Promise<File> {
  // Text starts 24 pixels from the left and may be 720 - 48 = 672 wide, which leaves the same
  // margin on the right.
  const width = 720;
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No drawing surface");
  // References become readable text before wrapping. Splitting at any white space also drops the
  // message's own line breaks, and an empty message gives one empty word, thus one empty line.
  const words = replacePlayersAndHashtag(
    post.message ?? "",
    post.playersMentioned,
    post.hashTagsMentioned,
  ).split(/\s+/);
  const lines: string[] = [];
  // measureText uses the current font, so the size the lines are drawn in has to be set before
  // wrapping.
  context.font = "28px sans-serif";
  let line = "";
  for (const word of words) {
    const next = line ? `${line} ${word}` : word;
    // The test on line keeps a word wider than the limit from pushing an empty line first; such a
    // word gets a line of its own and is not broken.
    if (context.measureText(next).width > width - 48 && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  lines.push(line);
  // Setting the size clears the canvas and resets its context, which is why the height waits for
  // the wrapping and the font is set again below.
  canvas.width = width;
  // Three lines give 100 + 3 * 40 = 220; their baselines lie at 96, 136 and 176, below the
  // author's at 50.
  canvas.height = 100 + lines.length * 40;
  context.fillStyle = "#FFFFFF";
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = "#000000";
  context.font = "bold 32px sans-serif";
  context.fillText(author, 24, 50);
  context.font = "28px sans-serif";
  lines.forEach((l, i) => context.fillText(l, 24, 96 + i * 40));
  // toBlob reports through a callback and gives null when no picture could be made; that becomes
  // an error for _sharePost to catch.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("The picture could not be made");
  return new File([blob], getRandomPngFilename(), { type: "image/png" });
}

/** One post of a feed: header, body by kind, reactions and comments; or a sponsored post. */
export const PostCard = observer(function PostCard({
  post,
  openComments,
  focusedCommentId,
}: PostCardProps) {
  const controllers = useControllers();
  const { news: newsController, users: userController } = controllers;
  // The bodies' state lives in a ref, whose changes draw nothing, so this counter is raised to
  // show them.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [followChoiceEnabled, setFollowChoiceEnabled] = useState(true);
  const [flagChoiceEnabled, setFlagChoiceEnabled] = useState(true);
  const [sharingPost, setSharingPost] = useState(false);
  const [showMostRecentCommentsFirst, setShowMostRecentCommentsFirst] = useState(true);
  const [adminPostTypes] = useState(() => adminPostTypesFor(post));
  // The fields the bodies read and set: the loaded records and their own flags.
  const state = useRef<Record<string, unknown> & PostCardData>({
    busy: false,
    showRemindToJoin: true,
    showAllGames: false,
    reminderAvailable: false,
    confettiController: undefined,
    players: [],
    games: [],
    hashTags: [],
  });
  const mounted = useRef(true);
  const card = useRef<HTMLDivElement>(null);
  // Holds the order of the latest render, so a _showComments kept by an earlier closure, such as
  // the opening timer's, still asks for the current one.
  const order = useRef(showMostRecentCommentsFirst);
  order.current = showMostRecentCommentsFirst;
  // Reading both values during render subscribes the observer card to them; MobX redraws it when
  // either changes.
  void newsController.loadingComments;
  void newsController.version;

  const me = userController.currentUser;
  const sponsored = isSponsoredPost(post);
  const admin = !sponsored && postIsAdmin(post, adminPostTypes);

  // The default is evaluated at each call and so follows the ref. The menu passes the order
  // itself, because right after its state setter is called the ref still holds the order of the
  // last render.
  const _showComments = async (mostRecentFirst = order.current) => {
    if (!mounted.current) return;
    // The section opens before the answer is here, and it stays open when the load fails.
    setCommentsOpen(true);
    try {
      await newsController.loadPostComments(post, {
        showMostRecentCommentsFirst: mostRecentFirst,
      });
    } catch (error) {
      console.log("The comments could not be loaded:", error);
      AppUiUtils.showDisconnectedErrorMessage(error);
    }
    if (mounted.current) rebuild();
  };

  useEffect(() => {
    mounted.current = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    if (openComments) timers.push(setTimeout(() => void _showComments(), openCommentsDelayMs));
    const confetti = new CardConfetti();
    state.current.confettiController = confetti;
    // A post without an id is remembered as the object itself, so its confetti counts as played
    // for that very object only.
    const stopCelebrating =
      post.postType === PostType.bestPlayer || post.postType === PostType.championship
        ? celebrateWhileShown(card.current, post.id ?? post, confetti)
        : () => undefined;
    if (!sponsored)
      startPostCardLoads(post, me, loadDependencies, (data) => {
        if (!mounted.current) return;
        // Merged into the same object the body was given, so fields the data does not name keep
        // their values; answers for a card that is gone are dropped above.
        Object.assign(state.current, data);
        rebuild();
      });
    // Runs when the card goes away and also before the effect starts again for another post, so
    // each post has its own timers and confetti.
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
      stopCelebrating();
      confetti.stop();
    };
    // The card starts once for its post.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [post]);

  const _sharePost = async () => {
    // Hides the share button until the finally block below, so a second share cannot begin from it
    // meanwhile.
    setSharingPost(true);
    try {
      const file = await capturePost(post, admin ? "Admin" : (post.creator?.nickname ?? ""));
      // Making the picture takes time; if the card has gone by then, no share sheet opens.
      if (!mounted.current) return;
      await shareImage(postShareText(post, webAppHost(), tr), { file });
    } catch (error) {
      console.log("The post could not be shared:", error);
    } finally {
      if (mounted.current) setSharingPost(false);
    }
  };

  const _handleRightMenuOnSelected = async (key: string) => {
    const idMe = me.id ?? "";
    // The keys are the English texts that the menu hands back, so each case has to match them
    // letter for letter; an unknown key does nothing.
    switch (key) {
      case "Show most recent comments first":
        setShowMostRecentCommentsFirst(true);
        void _showComments(true);
        break;
      case "Show oldest comments first":
        setShowMostRecentCommentsFirst(false);
        void _showComments(false);
        break;
      case "Copy link to this post":
        await copyToClipboard(postLinkToken(post.id ?? ""), "Link copied!");
        break;
      case "Send a play request":
        sendPlayRequest(post.creator);
        break;
      case "Show player's profile":
        openPlayerPage(post.creator);
        break;
      case "Follow this post":
      case "Unfollow this post": {
        const follow = key === "Follow this post";
        try {
          if (follow) await newsController.followPost(idMe, post.id ?? "");
          else await newsController.unfollowPost(idMe, post.id ?? "");
          AppUiUtils.showToastMessage(
            tr(
              follow
                ? "You will be now notified when new comments are posted"
                : "Notifications have been disabled on this post successfully",
            ),
          );
          if (mounted.current) setFollowChoiceEnabled(false);
        } catch (error) {
          console.log("Following the post failed:", error);
          AppUiUtils.showDisconnectedErrorMessage(error);
        }
        break;
      }
      case "Flag this post":
        void openRoute("flagMessagePage", {
          post: post,
          author: post.creator,
          // The flag page calls this later, perhaps when the card has gone, hence the test before
          // the state is set.
          onFlagged: () => mounted.current && setFlagChoiceEnabled(false),
        });
        break;
      case "Copy text":
        await copyToClipboard(
          replacePlayersAndHashtag(
            post.message ?? "",
            post.playersMentioned,
            post.hashTagsMentioned,
          ),
          "Text copied to clipboard",
        );
        break;
    }
  };

  // Title and body are made to be stacked: the title rounds the upper corners, the body the lower
  // ones, and together they look like one box.
  const _buildCardTitle = (title: string): ReactNode => (
    <div
      data-testid="card-title"
      style={{
        minHeight: 60,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        whiteSpace: "pre-line",
        fontSize: 18,
        background: lightBlue,
        borderRadius: "9px 9px 0 0",
      }}
    >
      {title}
    </div>
  );
  const _buildCardBody = (child: ReactNode, padding = 9): ReactNode => (
    <div
      style={{
        background: "#FFFFFF",
        padding,
        border: `3px solid ${lightBlue}`,
        borderRadius: "0 0 9px 9px",
      }}
    >
      {child}
    </div>
  );

  const ad = post.campaignSummary;
  // The order of the cases counts: sponsored, then admin, then an ordinary player. An admin post
  // shows a fixed name and icon, and nothing in that header opens the creator's page.
  const pictureAndName = () => {
    if (sponsored)
      return (
        <>
          <ProfilePicture
            photoUrl={ad?.companyLogo}
            title={ad?.companyName}
            radius={20}
            showLabel={false}
            onTap={() => ad && handleAdClick(ad, controllers.inHouseAd)}
          />
          <div>
            <div style={{ fontWeight: 700 }}>{ad?.companyName}</div>
            <div style={{ color: kQuietTextColor, fontSize: 13 }}>{tr("sponsored")}</div>
          </div>
        </>
      );
    const when = durationSinceDate(post.creationDateTime);
    if (admin)
      return (
        <>
          <ProfilePicture photoUrl="assets/images/icon.png" radius={20} showLabel={false} />
          <div>
            <div style={{ fontWeight: 700, color: linkBlue }}>Admin</div>
            <div style={{ color: kQuietTextColor, fontSize: 13 }}>{when}</div>
          </div>
        </>
      );
    return (
      <>
        <ProfilePicture
          player={post.creator}
          radius={20}
          showLabel={false}
          showLevel
          showLinkedAccountNotice
          onTap={() => openPlayerPage(post.creator)}
        />
        <div>
          <div
            role="link"
            tabIndex={0}
            style={{ fontWeight: 700, cursor: "pointer" }}
            onClick={() => openPlayerPage(post.creator)}
            onKeyDown={(e) => e.key === "Enter" && openPlayerPage(post.creator)}
          >
            {post.creator?.nickname}
          </div>
          <div style={{ color: kQuietTextColor, fontSize: 13 }}>{when}</div>
        </div>
      </>
    );
  };

  const header = (
    <div data-testid="post-header" style={{ display: "flex", alignItems: "center", padding: 9 }}>
      <div
        data-testid="creator-card"
        style={{ flex: 1, display: "flex", alignItems: "center", gap: 10 }}
      >
        {pictureAndName()}
      </div>
      {!sponsored && !sharingPost && (
        <IconButton
          aria-label={tr("share")}
          data-testid="share-post"
          onClick={() => void _sharePost()}
        >
          <AssetImage path="assets/icons/share-forward.svg" size={20} color="#4A4A4A" />
        </IconButton>
      )}
      {!sponsored && (
        <CardMenu
          testId="post-menu"
          keys={postMenuKeys({
            post,
            idCurrentPlayer: me.id,
            admin,
            followChoiceEnabled,
            flagChoiceEnabled,
            showMostRecentCommentsFirst,
            canFlag: true,
          })}
          onSelected={(key) => void _handleRightMenuOnSelected(key)}
        />
      )}
    </div>
  );

  const adBody = ad && (
    <div>
      <img
        data-testid="ad-native"
        src={ad.urlNative}
        alt=""
        onClick={() => handleAdClick(ad, controllers.inHouseAd)}
        style={{ width: "100%", objectFit: "cover", cursor: "pointer" }}
      />
      <AdLinks ad={ad} fontSize={14} />
    </div>
  );

  // Undefined hides the comment link, while a count of 0 still shows it, so the section can be
  // opened before there are comments.
  const count = post.commentCount;
  const bar = (
    <div
      style={{
        display: "flex",
        alignItems: "flex-end",
        padding: "0 9px",
        marginBottom: commentsOpen ? 0 : 9,
      }}
    >
      <div style={{ flex: 1 }}>
        <ReactionsCard post={post} reactionsSummary={post.reactionsSummary} />
      </div>
      {count !== undefined && (
        <span
          role="button"
          tabIndex={0}
          data-testid="comment-link"
          onClick={() => void _showComments()}
          onKeyDown={(e) => e.key === "Enter" && void _showComments()}
          style={{ display: "inline-flex", alignItems: "center", gap: 4.5, cursor: "pointer" }}
        >
          <AssetImage path="assets/icons/chat-empty.svg" size={16} color="#4A4A4A" />
          <i style={{ fontSize: 12 }}>{commentCountText(count, tr)}</i>
        </span>
      )}
    </div>
  );

  // Comments the post already carries show without a tap; a missing list counts as empty.
  const showSection = commentsOpen || (post.comments?.length ?? 0) > 0;

  // The ref is on the outermost element, so the part on screen that celebrateWhileShown watches is
  // that of the whole card, comments included.
  return (
    <div ref={card} data-testid="post-card" data-post-id={post.id ?? ""}>
      <div style={{ background: "#FFFFFF" }}>
        {header}
        {sponsored ? (
          adBody
        ) : (
          <div style={{ padding: "9px 0" }}>
            {buildPostBody({
              post,
              controllers,
              buildCardTitle: _buildCardTitle,
              buildCardBody: _buildCardBody,
              state: state.current,
              rebuild,
            })}
          </div>
        )}
        {!sponsored && bar}
        {showSection && (
          <div style={{ padding: "0 9px" }}>
            <hr style={{ border: "none", borderTop: "1px solid #E0E0E0" }} />
            <CommentSection
              post={post}
              comments={post.comments ?? []}
              onCommentAdded={() => void _showComments()}
              showMostRecentCommentsFirst={showMostRecentCommentsFirst}
              inGame={false}
              focusedCommentId={focusedCommentId}
            />
          </div>
        )}
      </div>
      <div style={{ height: 18, background: "linear-gradient(#9E9E9E, #EEEEEE)" }} />
    </div>
  );
});
