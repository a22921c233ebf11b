/*
 * Draws the News tab: a bar with buttons for posting and filtering, which folds away, above either
 * the feed or a busy indicator. The posts live in the news controller; the page keeps only whether
 * it is loading and whether the bar is visible. On mounting it asks for an interstitial, resets
 * the filters and loads the first page, in that order. Opening, filtering and posting share one
 * busy flag, and the feed is not rendered while it is set. A failed load ends in a log line and a
 * message, whereas a failed post is passed back to the text field.
 */
import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { pop, showDialog } from "../../navigation/navigator";
import { openRoute } from "../../navigation/routes";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { NewsFeeds } from "./widgets/news_feeds";
import { PostTextField } from "./widgets/post_text_field";

/**
 * In pixels, because the CSS transition needs two definite heights to move between, 67 and 0; it
 * would not animate from an automatic height.
 */
const barHeight = 67;

/** The tab's heading, for screen readers only. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  margin: -1,
} as const;
const mainColor = "#B74312";

/** The News tab: the buttons to post and to filter over the feed. */
export const NewsFeedPage = observer(function NewsFeedPage() {
  const { news: newsController, users: userController, inHouseAd: ads } = useControllers();
  // Starts as true because the first render comes before the effect that loads; otherwise an empty
  // feed would flash up.
  const [loadingPosts, setLoadingPosts] = useState(true);
  const [buttonBarVisible, setButtonBarVisible] = useState(true);
  // Lets an answer that arrives after the tab has gone find out that there is no state left to
  // update.
  const mounted = useRef(true);

  /** Runs a load with the tab's busy indicator, which ends whatever the answer. */
  const withBusy = async (load: () => Promise<unknown>) => {
    setLoadingPosts(true);
    try {
      await load();
    } finally {
      // Runs on success and on failure, and an error still travels on to the caller, who must
      // handle it.
      if (mounted.current) setLoadingPosts(false);
    }
  };

  const failed = (error: unknown) => {
    console.log("The feed could not be loaded:", error);
    try {
      AppUiUtils.showDisconnectedErrorMessage(error);
    } catch {
      // No toast can be shown (no toast host): the log line stays.
    }
  };

  useEffect(() => {
    // Set again here and not just in useRef: when React's strict mode runs the effect, its cleanup
    // and the effect again, the ref would otherwise stay false and the busy indicator would never
    // end.
    mounted.current = true;
    ads.loadAdmobInterstitial();
    // Must come before the load, or the first page would be requested with the filter left from an
    // earlier visit.
    newsController.reInitPostFilters();
    void withBusy(() =>
      newsController.loadFeeds(newsController.newsFeed, userController.currentUser.id ?? ""),
    ).catch(failed);
    return () => {
      mounted.current = false;
    };
    // The tab starts once each time it is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The text is kept in the sheet until the server took it. */
  const _postMessageToTheFeed = async (text: string) => {
    // withBusy returns nothing, so the answer is carried out of the callback in this variable.
    let sent = false;
    await withBusy(async () => {
      sent = await newsController.postMessageToFeed(userController.currentUser.id ?? "", text);
    });
    // Leaves before the pop, so the sheet stays open with its text. A rejected request does not
    // get this far either, since withBusy passes the error on.
    if (!sent) return false;
    pop();
  };

  const _showAddMessageField = () => {
    void showDialog(
      <div data-testid="message-sheet" style={{ padding: 18, minWidth: 280 }}>
        <PostTextField onSubmit={_postMessageToTheFeed} autofocus hintText={tr("post a message")} />
      </div>,
    );
  };

  const _applyFilter = async () => {
    // The filter page holds this function and may call it when the tab is no longer mounted; then
    // no load is started.
    if (!mounted.current) return;
    await withBusy(() =>
      newsController.loadFeeds(newsController.newsFeed, userController.currentUser.id ?? ""),
    ).catch(failed);
  };

  // Two independent waits: the feed appears when both the posts and the interstitial are done,
  // whichever ends last.
  const busy = loadingPosts || ads.interstitialLoading;

  return (
    <div
      data-testid="news-feed-page"
      // The tab sits between the app bar and the tab bar; the feed scrolls inside it.
      style={{ display: "flex", flexDirection: "column", height: "calc(100dvh - 128px)" }}
    >
      <h1 data-testid="main-title" style={visuallyHidden}>
        {tr("News")}
      </h1>
      <div
        data-testid="news-button-bar"
        data-visible={buttonBarVisible ? "true" : "false"}
        style={{
          height: buttonBarVisible ? barHeight : 0,
          overflow: "hidden",
          transition: "height 700ms",
          flex: "none",
        }}
      >
        <div style={{ display: "flex", gap: 8, padding: "6px 9px" }}>
          <div style={{ flex: 2 }}>
            <ColoredButton
              label={tr("post a message")}
              color={mainColor}
              padding={12}
              fullWidth
              icon={<AssetImage path="assets/icons/send.svg" size={18} color="#FFFFFF" />}
              onPressed={_showAddMessageField}
            />
          </div>
          <div style={{ flex: 1 }}>
            <ColoredButton
              label={tr("filter")}
              color="#E0E0E0"
              textColor="#4A4A4A"
              padding={12}
              fullWidth
              icon={<AssetImage path="assets/icons/settings.svg" size={18} color="#4A4A4A" />}
              onPressed={() => void openRoute("filterPostsPage", { onApply: _applyFilter })}
            />
          </div>
        </div>
        <hr style={{ margin: 0, border: "none", borderTop: "1px solid #E0E0E0" }} />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {busy ? (
          <div style={{ textAlign: "center", paddingTop: 24 }}>{getLoadingAnimation()}</div>
        ) : (
          <NewsFeeds
            posts={newsController.newsFeed}
            canLoadMore
            openComments={false}
            onBarVisibilityChanged={setButtonBarVisible}
          />
        )}
      </div>
    </div>
  );
});
