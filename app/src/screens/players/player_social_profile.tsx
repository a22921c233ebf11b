/*
 * Draws a player's social tab, with counters, friend, follow and filter buttons, and the player's
 * posts. On mount it asks for the summary, the fresh player and the posts, and it watches the
 * online friend list to know when to ask for the summary again. Following and unfriending go to
 * the server first and change the summary only on success. They write into the existing summary
 * object, so a version counter forces the redraw. Scrolling the posts folds the header and the
 * buttons away or brings them back.
 */
import { type ReactNode, type UIEvent, useEffect, useRef, useState } from "react";
import { reaction } from "mobx";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import type { Player } from "@tessaro/core/models/player";
import type { SocialProfileSummary } from "../../models/social_profile_summary";
import { pop } from "../../navigation/navigator";
import { openRoute } from "../../navigation/routes";
import { MessageApi } from "../../rest-apis/message-api";
import { PlayerApi } from "../../rest-apis/player-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { formatDateOnly, minifyNumber } from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { NewsFeeds } from "../news/widgets/news_feeds";
import type { Post } from "@tessaro/core/models/game";

const blue = "#0D47A1";
const red = "#B74312";

/** A player's social tab: counters, friend and follow actions, and the player's own posts. */
export function PlayerSocialProfile({ player }: { player: Player }) {
  const controllers = useControllers();
  // Kept from the first render, like the news controller below, so that later renders go on using
  // the same objects.
  const [users] = useState(() => controllers.users);
  const [feeds] = useState(() => controllers.news);
  // Undefined until the first answer. Until then neither the counters nor the button row are
  // drawn, the filter button included.
  const [summary, setSummary] = useState<SocialProfileSummary | undefined>(undefined);
  // Only the change of this number matters. The actions alter `summary` in place, and React would
  // not redraw for a reference that stays the same.
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  // Starts true because the posts are asked for on mount.
  const [loading, setLoading] = useState(true);
  // Filled in place by the feed controller, which tells the feed list itself.
  const [posts] = useState<Post[]>(() => []);
  const [headerShown, setHeaderShown] = useState(true);
  // Used for the language badge alone, which is left out until this answer is there; the rest of
  // the tab works with `player`.
  const [freshPlayer, setFreshPlayer] = useState<Player | undefined>(undefined);
  // The scroll offset at the last event. It is a ref because storing it must not cause a render.
  const lastOffset = useRef(0);
  // Checked by late answers before they touch the state.
  const mounted = useRef(true);
  const me = users.currentUser;

  // Runs on mount and again whenever the filter page applies a choice. Each run hands the same
  // `posts` array to the feed controller.
  const _loadFeeds = async () => {
    if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
    // Takes the post list off the page during the load, so `NewsFeeds` is mounted anew afterwards.
    setLoading(true);
    try {
      await feeds.loadFeeds(posts, me.id ?? "", { idPlayer: player.id });
      if (mounted.current) setLoading(false);
    } catch (error) {
      console.log("loadFeeds", error);
    }
  };

  /** Counts the summary requests, so that only the latest answer is shown. */
  const summaryLoads = useRef(0);
  // Each call takes the next number and its answer counts only while that number is the latest. If
  // calls 1 and 2 are under way and answer 1 comes last, 1 no longer equals 2 and it is dropped. A
  // failure leaves the shown summary as it is.
  const _loadSummary = () => {
    const load = ++summaryLoads.current;
    PlayerApi.getSocialProfileSummary(player.id ?? "", me.id ?? "")
      .then((s) => mounted.current && load === summaryLoads.current && setSummary(s))
      .catch(() => undefined);
  };

  useEffect(() => {
    mounted.current = true;
    // The filters belong to the shared feed controller, so they are reset before `_loadFeeds` asks
    // it for posts.
    feeds.reInitPostFilters();
    _loadSummary();
    PlayerApi.getPlayerByUuid(player.uuid ?? "")
      .then((p) => mounted.current && setFreshPlayer(p))
      .catch(() => undefined);
    void _loadFeeds();
    // A friendship made or ended elsewhere (an answer in the inbox, an invitation, the other
    // player) moves the player in or out of the signed-in player's online friends: the
    // counters and the friend button follow.
    const players = controllers.player;
    // MobX runs the second function only when the result of the first changes, and not at the
    // start. As that result is a plain boolean, other friends coming online or leaving cause no
    // request.
    const stopFollowing = reaction(
      () => players.availableFriendList.some((friend) => friend.id === player.id),
      () => _loadSummary(),
    );
    // Both steps are needed: the flag holds back late answers, while the disposer ends the
    // reaction, which would otherwise go on asking for summaries after the tab has closed.
    return () => {
      mounted.current = false;
      stopFollowing();
    };
    // The start requests run once while the tab lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _scrollListener = (event: UIEvent<HTMLDivElement>) => {
    const offset = event.currentTarget.scrollTop;
    // Only the direction counts: going from 0 to 40 hides the header, and going back from 40 to 30
    // shows it, without a return to the top. The checks of `headerShown` avoid setting a value
    // that is already there.
    if (offset > lastOffset.current && headerShown) setHeaderShown(false);
    else if (offset < lastOffset.current && !headerShown) setHeaderShown(true);
    // Stored on every event, even if the header did not change, so the direction is measured from
    // the last position and not from the last switch.
    lastOffset.current = offset;
  };

  const _sendFriendRequest = async () => {
    if (!summary) return;
    // The button is grey in this case but still takes taps, and the message tells the user why
    // nothing is sent.
    if (!summary.canSendFriendRequest) {
      AppUiUtils.showToastMessage(
        tr("You should have played at least one game in the last 30 days to send a friend request"),
        { durationInSec: 9 },
      );
      return;
    }
    if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
    try {
      // Fetches the requests waiting for the other player and looks for the signed-in player's id
      // among them, so a repeated tap gives a message instead of a second request.
      const pending = await PlayerApi.getFriendRequests(player.id ?? "");
      if (pending.includes(me.id ?? "")) {
        AppUiUtils.showToastMessage(
          tr("You have already sent a friend request that is currently pending confirmation"),
          { durationInSec: 9 },
        );
        return;
      }
      // A sent request changes no state here. The button stays as it is until a new summary says
      // that the two are friends.
      await MessageApi.sendFriendRequest(me.id ?? "", player.id ?? "");
      AppUiUtils.showToastMessage(tr("Friend request sent successfully"), { durationInSec: 9 });
    } catch (error) {
      console.log("sendFriendRequest", error);
      // Covers a failed lookup as well as a failed send.
      AppUiUtils.showFailure(error);
    }
  };

  const _unfriend = () => {
    if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
    AppUiUtils.showChoiceDialog(
      tr("Cancel"),
      tr("Unfriend"),
      tr("You are about to unfriend") +
        " " +
        (player.nickname ?? "") +
        ", " +
        tr("Would you like to continue?"),
      () => pop(),
      () => {
        // Each choice closes the dialog itself; here that happens before the request, so the
        // dialog does not wait for the server.
        pop();
        // Takes the uuids of both players, whereas the follow calls below take their ids.
        PlayerApi.unfriend(player.uuid ?? "", me.uuid ?? "")
          .then(() => {
            if (!summary || !mounted.current) return;
            // Turns the button back to a friend request at once, without waiting for the summary
            // asked for below.
            summary.currentlyFriend = false;
            rebuild();
            // The friend count is the server's: it is asked again.
            _loadSummary();
          })
          .catch((error: unknown) => AppUiUtils.showFailure(error));
      },
    );
  };

  const _followOrUnfollow = () => {
    if (AppUiUtils.disconnectedFrom(controllers.connection) || !summary) return;
    // Noted before the request is sent, so the answer is applied to what was asked even if the
    // flag has changed meanwhile. A missing flag counts as not following.
    const following = summary.currentlyFollowing === true;
    const request = following
      ? PlayerApi.unfollowPlayer(me.id ?? "", player.id ?? "")
      : PlayerApi.followPlayer(me.id ?? "", player.id ?? "");
    request
      .then(() => {
        if (!mounted.current) return;
        // Adjusted locally without a new summary: unfollowing turns 12 into 11, and a first follow
        // with no count turns the assumed 0 into 1.
        summary.followers = (summary.followers ?? 0) + (following ? -1 : 1);
        summary.currentlyFollowing = !following;
        rebuild();
      })
      .catch((error: unknown) => AppUiUtils.showFailure(error));
  };

  // No filter values come back through the callback; applying them simply loads the posts again.
  const _showFilter = () => void openRoute("filterPostsPage", { onApply: () => _loadFeeds() });

  const count = (n: number | undefined) => <b>{minifyNumber(n ?? 0)}</b>;
  const link = (content: ReactNode, open: () => void, testId: string) => (
    <span role="button" data-testid={testId} onClick={open} style={{ cursor: "pointer" }}>
      {content}
    </span>
  );
  // Anything other than "English", a missing language included, gets the FR badge.
  const english = freshPlayer?.settings?.language === "English";
  // On the signed-in player's own profile the friend and follow buttons are left out and only the
  // filter button remains.
  const ownProfile = player.id === me.id;

  return (
    <div
      data-testid="social-profile"
      style={{
        color: "#4A5C67",
        fontSize: 12,
        display: "flex",
        flexDirection: "column",
        height: "100%",
      }}
    >
      <div
        data-testid="social-header"
        data-shown={headerShown}
        style={{
          background: "rgba(13,71,161,0.1)",
          height: headerShown ? 100 : 0,
          overflow: "hidden",
          transition: "height 700ms",
          display: "flex",
          alignItems: "center",
          gap: 12,
        }}
      >
        <div style={{ position: "relative", marginLeft: 10, width: 80, height: 80, flexShrink: 0 }}>
          {player.photoUrl ? (
            <img
              src={player.photoUrl}
              alt=""
              style={{
                width: 80,
                height: 80,
                borderRadius: 10,
                border: "2px solid white",
                boxShadow: "0 0 10px rgba(0,0,0,0.26)",
                boxSizing: "border-box",
              }}
            />
          ) : (
            <AssetImage
              path="assets/images/default_user.jpeg"
              width={80}
              height={80}
              style={{ borderRadius: 10, border: "2px solid white", boxSizing: "border-box" }}
            />
          )}
          {freshPlayer && (
            <div
              data-testid="language-badge"
              style={{
                position: "absolute",
                right: 0,
                bottom: 0,
                display: "flex",
                background: "white",
              }}
            >
              <span style={{ fontSize: 8, fontWeight: "bold", width: 15, height: 16 }}>
                {english ? "EN" : "FR"}
              </span>
              <AssetImage
                path={english ? "assets/images/uk.png" : "assets/images/france.png"}
                width={20}
                height={15}
                style={{ borderBottomRightRadius: 9 }}
              />
            </div>
          )}
        </div>
        {summary && (
          <div style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0 }}>
            <div style={{ whiteSpace: "nowrap", overflowX: "auto", textOverflow: "ellipsis" }}>
              {link(
                <>
                  {count(summary.friends)} {tr("friend(s)")} [{tr("account created on")}{" "}
                  {formatDateOnly(summary.creationDate)}]
                </>,
                () => void openRoute("friendsPage", { player }),
                "friends-count",
              )}
            </div>
            <div style={{ display: "flex", gap: 12 }}>
              {link(
                <>
                  {count(summary.hashtagsCreated)} {tr("hashtag(s) created")}
                </>,
                () => void openRoute("hashTagCreatedOrFollowedScreen", { created: true, player }),
                "hashtags-created",
              )}
              {link(
                <>
                  {count(summary.followers)} {tr("follower(s)")}
                </>,
                () => void openRoute("followersPage", { player, showFollowers: true }),
                "followers-count",
              )}
            </div>
            <div style={{ display: "flex", gap: 12 }}>
              {link(
                <>
                  {count(summary.hashtagsFollowed)} {tr("hashtag(s) followed")}
                </>,
                () => void openRoute("hashTagCreatedOrFollowedScreen", { created: false, player }),
                "hashtags-followed",
              )}
              {link(
                <>
                  {count(summary.following)} {tr("following")}
                </>,
                () => void openRoute("followersPage", { player, showFollowers: false }),
                "following-count",
              )}
            </div>
          </div>
        )}
      </div>
      {summary && (
        <div
          data-testid="social-buttons"
          style={{
            height: headerShown ? 50 : 0,
            overflow: "hidden",
            transition: "height 700ms",
            display: "flex",
            alignItems: "center",
            padding: "0 9px",
          }}
        >
          {!ownProfile && (
            <>
              <div style={{ flex: 3 }}>
                {summary.currentlyFriend ? (
                  <ColoredButton
                    label={tr("unfriend")}
                    color={red}
                    outlined
                    fullWidth
                    onPressed={_unfriend}
                  />
                ) : (
                  <ColoredButton
                    label={tr("friend request")}
                    color={summary.canSendFriendRequest ? blue : "#9E9E9E"}
                    outlined
                    fullWidth
                    onPressed={() => void _sendFriendRequest()}
                  />
                )}
              </div>
              <div style={{ width: 9 }} />
              <div style={{ flex: 3 }}>
                <ColoredButton
                  label={tr(summary.currentlyFollowing ? "unfollow" : "follow")}
                  color={summary.currentlyFollowing ? red : blue}
                  outlined
                  fullWidth
                  onPressed={_followOrUnfollow}
                />
              </div>
              <div style={{ width: 9 }} />
            </>
          )}
          <div style={{ flex: 1 }}>
            <ColoredButton
              label=""
              color={blue}
              fullWidth
              icon={
                <AssetImage path="assets/icons/filter.svg" size={16} color="#FFFFFF" alt="filter" />
              }
              onPressed={_showFilter}
            />
          </div>
        </div>
      )}
      {loading ? (
        <div style={{ textAlign: "center" }}>{getLoadingAnimation()}</div>
      ) : (
        <div
          data-testid="social-posts"
          onScroll={_scrollListener}
          style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "none" }}
        >
          <NewsFeeds posts={posts} idPlayer={player.id} canLoadMore openComments={false} />
        </div>
      )}
    </div>
  );
}
