/*
 * Shows one hashtag with its creator, followers, description and posts, and lets the player follow
 * it, flag it or, as its creator, edit the description. On mount two independent requests start,
 * one for the stored record and one for the first posts, and each re-renders the page when it
 * arrives. The record's values are copied onto the object the opener passed in, and following and
 * editing change that same object afterwards. Those changes are plain writes followed by a state
 * update, so the order of write first, state second runs through the handlers.
 */
import { type UIEvent, useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { AssetImage } from "../../common_widgets/assets";
import { MenuChoice } from "../../common_widgets/menu_choice";
import { useControllers } from "../../controllers/controllers_context";
import { currentLocale, tr } from "../../i18n/locale";
import { pop, showDialog } from "../../navigation/navigator";
import { openRoute } from "../../navigation/routes";
import { HashTagApi } from "../../rest-apis/hashtag-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { formatDate, minifyNumber } from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { openPlayerPage } from "../players/open_player";
import { linkBlue } from "./widgets/card_actions";
import { MessageBody } from "./widgets/message_body";
import { NewsFeeds } from "./widgets/news_feeds";
import { PostTextField } from "./widgets/post_text_field";
import type { Post } from "@tessaro/core/models/game";
import type { HashTag } from "@tessaro/core/models/hashtag";

export interface HashTagPageProps {
  /**
   * The page writes to this object: loading, following and editing change its fields, so whoever
   * opened the page and still holds it sees the new values. An object that knows its id alone is
   * enough.
   */
  hashTag: HashTag;
}

/**
 * Followers are counted "1 player", "0 players", "1.5K players"; in French the word stays
 * singular below 2 ("0 joueur(se)").
 */
export function followersLabel(count: number, french = currentLocale()?.languageCode === "fr") {
  // The raw count decides the plural, not the shortened text: 1500 is plural because 1500 >= 2. A
  // count of 1 is singular in either language, while 0 is plural in English and singular in
  // French.
  const plural = count >= 2 || (count === 0 && !french);
  return `${minifyNumber(count)} ${tr("player")}${plural ? "s" : ""}`;
}

/**
 * The entry's title and the comparison in FlagMenu both translate this key, so the match relies on
 * the locale being the same when the page mounts and when the entry is clicked.
 */
const flagKey = "Flag this hashTag";

/** The flag menu of the bar: its one entry is known again by its translated title. */
function FlagMenu({ choices, onFlag }: { choices: MenuChoice[]; onFlag: () => void }) {
  // The clicked button doubles as the open state: an element means open and placed beside it, null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label={tr("menu")}
        data-testid="hashtag-menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <AssetImage path="assets/icons/more.svg" size={22} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {choices.map((choice) => (
          <MenuItem
            key={choice.title}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes for whichever entry is chosen, before the title decides whether
              // the flag page opens.
              setAnchor(null);
              if (choice.title === tr(flagKey)) onFlag();
            }}
          >
            {choice.title}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The description editor, in a sheet over the page. */
function DescriptionSheet({
  description,
  onSave,
}: {
  description: string;
  /**
   * Resolves to true once the description is stored and to false when it was not, and does not
   * reject when the request fails.
   */
  onSave: (description: string) => Promise<boolean>;
}) {
  return (
    <div
      data-testid="hashtag-description-sheet"
      style={{ width: "min(calc(100vw - 64px), 420px)", padding: 9, boxSizing: "border-box" }}
    >
      <PostTextField initialText={description} autofocus onSubmit={onSave} />
    </div>
  );
}

/**
 * A hashtag: who made it and when, its followers, following it, its description (which its
 * creator edits) and the posts that mention it; its bar flags it.
 */
export const HashTagPage = observer(function HashTagPage({ hashTag }: HashTagPageProps) {
  const { users, news, connection } = useControllers();
  const me = users.currentUser;
  // Null until the stored record arrives. Parts of the page that must not show a half-known
  // hashtag, such as the creator link, wait for it.
  const [fullHashTag, setFullHashTag] = useState<HashTag | null>(null);
  // There is no setter: this one array goes to loadFeeds and to NewsFeeds for the life of the
  // page, and its length is read again on renders caused by other state. Replacing it with a copy
  // would part the list on screen from the one being loaded.
  const [posts] = useState<Post[]>([]);
  // Starts true so that neither the "no post" notice nor loading further pages is possible before
  // the first page has arrived.
  const [loadingPosts, setLoadingPosts] = useState(true);
  const [hasMorePosts, setHasMorePosts] = useState(true);
  const [updatingFollow, setUpdatingFollow] = useState(false);
  const [showDescription, setShowDescription] = useState(true);
  // Separate from the record's flags: a flag just sent hides the menu through this state at once,
  // while `flagged` covers flags already in the record.
  const [flagMenuShown, setFlagMenuShown] = useState(true);
  const [headerVisible, setHeaderVisible] = useState(true);
  // Built in the initializer, so the choice is created once per mount and not on every render.
  const [menuChoices] = useState(() => [new MenuChoice(tr(flagKey))]);
  // A ref, because remembering the last offset on every scroll event must not cause a render.
  const lastScrollOffset = useRef(0);
  // Tells callbacks that finish late whether the page is still mounted. Requests, the flag page
  // and the timer can outlast it, and they check this before setting state.
  const shown = useRef(true);
  const reopenTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const tag = fullHashTag ?? hashTag;

  useEffect(() => {
    // Set again here and not just at creation, since a cleanup followed by a new run of the effect
    // would otherwise leave it false and every later answer would be dropped.
    shown.current = true;
    const id = hashTag.id ?? "";
    HashTagApi.getHashTagById(id)
      .then((full) => {
        if (!shown.current) return;
        // An opener may know the hashtag by its id alone: the page shows and changes the
        // stored record's followers and description from here on.
        hashTag.followers = full.followers;
        // Only null or undefined fields are filled: a name the opener supplied stays, and so does
        // an empty description, which is not nullish. Followers and flags are overwritten instead,
        // because the follow button, the count and the flag menu are derived from them.
        hashTag.name ??= full.name;
        hashTag.creationDateTime ??= full.creationDateTime;
        hashTag.description ??= full.description;
        hashTag.creator ??= full.creator;
        hashTag.privateHashTag ??= full.privateHashTag;
        hashTag.flags = full.flags;
        // This state change re-renders the page, which then reads the followers and flags written
        // to `hashTag` above.
        setFullHashTag(full);
      })
      .catch((error: unknown) => console.log("The hashtag could not be loaded:", error));
    news
      .loadFeeds(posts, me.id ?? "", { idHashTag: id })
      .then((page) => {
        if (!shown.current) return;
        // The page counts the sponsored post placed in it.
        setHasMorePosts((page?.length ?? 0) >= 6);
        setLoadingPosts(false);
      })
      .catch((error: unknown) => console.log("The hashtag's posts could not be loaded:", error));
    return () => {
      shown.current = false;
      // Stops the delayed reopening of the description after leaving; clearing an undefined timer
      // does nothing.
      clearTimeout(reopenTimer.current);
    };
    // The page starts once for its hashtag.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hashTag]);

  const myId = me.id ?? "";
  const followed = hashTag.isFollowedBy(myId);
  const count = hashTag.followers?.length ?? 0;
  // The creator's id must be known first. Without that check, an unknown creator and a player
  // without an id would compare as undefined === undefined and the edit link would appear.
  const isCreator = hashTag.creator?.id !== undefined && hashTag.creator.id === me.id;
  const flagged = hashTag.isFlaggedBy(myId);
  // Taken from the loaded record alone, so the creator link is blank and does nothing until then,
  // even if the opener supplied a creator.
  const creator = fullHashTag?.creator;

  // Follows or unfollows according to the state of the render that was clicked. The button gives
  // way to the loading animation while the request runs, which keeps a second click from sending
  // the same change twice.
  const _followOrUnfollowHashTag = async () => {
    if (AppUiUtils.disconnectedFrom(connection)) return;
    setUpdatingFollow(true);
    try {
      if (followed) {
        await HashTagApi.unfollowHashTag(hashTag.id ?? "", myId);
        // The local list changes after the server has accepted, so a rejected request skips this
        // line. With 51 followers, unfollowing leaves 50, and the count and button label follow
        // from the list at the next render.
        hashTag.followers = (hashTag.followers ?? []).filter((p) => p.id !== me.id);
      } else {
        await HashTagApi.followHashTag(hashTag.id ?? "", myId);
        hashTag.followers = [...(hashTag.followers ?? []), me];
      }
    } catch (error) {
      // The follow state stays as it was, and the player is told so.
      console.log("Following the hashtag failed:", error);
      AppUiUtils.showDisconnectedErrorMessage(error);
    } finally {
      // Runs after success and failure alike. It brings the button back, and its render is also
      // what shows the changed follower list.
      if (shown.current) setUpdatingFollow(false);
    }
  };

  const _updatedHashTagDescription = async (description: string): Promise<boolean> => {
    if (AppUiUtils.disconnectedFrom(connection)) {
      // Without a connection the sheet is closed, unlike a failed request below, which leaves it
      // open.
      pop();
      return false;
    }
    try {
      await HashTagApi.addDescriptionToHashTag(hashTag.id ?? "", description);
    } catch (error) {
      // The sheet stays open with the text typed.
      console.log("The description could not be saved:", error);
      AppUiUtils.showDisconnectedErrorMessage(error);
      return false;
    }
    hashTag.description = description;
    // Both objects need the text: the description shown and the editor's initial text come from
    // `hashTag`, while the key of the message body comes from `tag`, which is the loaded record
    // once there is one.
    if (fullHashTag) fullHashTag.description = description;
    if (shown.current) {
      // Hiding first unmounts the block; showing it 50 ms later mounts a new one. Both steps in
      // one go would be batched into a single render with no unmount between them.
      setShowDescription(false);
      // The description block is built anew around the new text.
      reopenTimer.current = setTimeout(() => shown.current && setShowDescription(true), 50);
    }
    pop();
    return true;
  };

  const _showEditDescriptionField = () => {
    if (AppUiUtils.disconnectedFrom(connection)) return;
    void showDialog(
      <DescriptionSheet
        description={hashTag.description ?? ""}
        onSave={_updatedHashTagDescription}
      />,
    );
  };

  // The author falls back to the opener's creator when the record has not loaded, so flagging does
  // not have to wait for it. The menu disappears when the flag page calls back, not when it opens.
  const _flag = () => {
    void openRoute("flagMessagePage", {
      hashTag,
      author: fullHashTag?.creator ?? hashTag.creator,
      onFlagged: () => {
        if (shown.current) setFlagMenuShown(false);
      },
    });
  };

  // Scrolling down folds the header and scrolling up unfolds it: from 0 to 40 hides it, then 40 to
  // 30 shows it again, and an equal offset changes nothing. The visibility checks skip needless
  // state updates, and the offset must be stored last because both comparisons need the previous
  // one.
  const _scrollListener = (event: UIEvent<HTMLDivElement>) => {
    const offset = event.currentTarget.scrollTop;
    if (lastScrollOffset.current < offset && headerVisible) setHeaderVisible(false);
    else if (offset < lastScrollOffset.current && !headerVisible) setHeaderVisible(true);
    lastScrollOffset.current = offset;
  };

  const linkStyle = { color: linkBlue, cursor: "pointer" } as const;

  return (
    <div
      data-testid="hashtag-page"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <GenericAppBar
        title={`#${tag.name ?? ""}`}
        actions={
          flagMenuShown && !flagged ? <FlagMenu choices={menuChoices} onFlag={_flag} /> : undefined
        }
      />
      <div
        data-testid="hashtag-header"
        style={{
          maxHeight: headerVisible ? 1200 : 0,
          overflowY: "auto",
          transition: "max-height 800ms",
          padding: "0 9px",
          flexShrink: 0,
        }}
      >
        <div
          style={{
            display: "flex",
            justifyContent: "space-between",
            alignItems: "center",
            paddingTop: 9,
          }}
        >
          <div style={{ display: "flex", flexDirection: "column", gap: 7, fontSize: 13 }}>
            <span>
              {tr("created on")} {tag.creationDateTime ? formatDate(tag.creationDateTime) : ""}
            </span>
            <span>
              {tr("created by")}
              <span
                role="link"
                tabIndex={0}
                data-testid="hashtag-creator"
                onClick={() => creator && openPlayerPage(creator)}
                onKeyDown={(e) => e.key === "Enter" && creator && openPlayerPage(creator)}
                style={{ ...linkStyle, marginLeft: 4.5 }}
              >
                {fullHashTag ? `@${creator?.nickname ?? ""}` : ""}
              </span>
            </span>
            <span>
              {tr("followed by")}
              <span
                role="link"
                tabIndex={0}
                data-testid="hashtag-followers-count"
                onClick={() => void openRoute("hashTagFollowersPage", { hashTag })}
                onKeyDown={(e) =>
                  e.key === "Enter" && void openRoute("hashTagFollowersPage", { hashTag })
                }
                style={{ ...linkStyle, fontWeight: "bold", marginLeft: 4.5 }}
              >
                {followersLabel(count)}
              </span>
            </span>
          </div>
          {updatingFollow ? (
            getLoadingAnimation()
          ) : (
            <button
              type="button"
              data-testid="follow-hashtag"
              onClick={() => void _followOrUnfollowHashTag()}
              style={{
                border: `1px solid ${linkBlue}`,
                color: linkBlue,
                background: "transparent",
                borderRadius: 20,
                padding: "6px 14px",
                font: "inherit",
                whiteSpace: "pre",
              }}
            >
              {followed ? `   ${tr("unfollow")}   ` : tr("follow")}
            </button>
          )}
        </div>
        {showDescription && (
          <>
            <div
              style={{
                marginTop: 9,
                display: "flex",
                justifyContent: "space-between",
                alignItems: "center",
              }}
            >
              <span>Description :</span>
              {isCreator && (
                <span
                  role="button"
                  tabIndex={0}
                  data-testid="edit-hashtag-description"
                  onClick={_showEditDescriptionField}
                  onKeyDown={(e) => e.key === "Enter" && _showEditDescriptionField()}
                  style={{ ...linkStyle, fontWeight: "bold", whiteSpace: "pre" }}
                >
                  {`${tr("edit")}    `}
                </span>
              )}
            </div>
            <div
              data-testid="hashtag-description"
              style={{
                background: "#FFFFFF",
                border: "1px solid #E0E0E0",
                borderRadius: 9,
                padding: 8,
              }}
            >
              <MessageBody key={tag.description ?? ""} text={hashTag.description ?? ""} />
            </div>
          </>
        )}
        <div
          role="button"
          tabIndex={0}
          onClick={() => setShowDescription(!showDescription)}
          onKeyDown={(e) => e.key === "Enter" && setShowDescription(!showDescription)}
          style={{ textAlign: "right", ...linkStyle, marginTop: 6 }}
        >
          {tr(showDescription ? "hide description" : "show description")}
        </div>
        <hr style={{ border: "none", borderTop: "1px solid #E0E0E0" }} />
        {loadingPosts && getLoadingAnimation()}
        {!loadingPosts && posts.length === 0 && (
          <div data-testid="no-hashtag-post" style={{ textAlign: "center", padding: 12 }}>
            {tr("No post mentions this hashtag yet")}
          </div>
        )}
      </div>
      <div
        data-testid="hashtag-posts"
        onScroll={_scrollListener}
        style={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "none" }}
      >
        <NewsFeeds
          posts={posts}
          idHashTag={hashTag.id}
          canLoadMore={hasMorePosts && !loadingPosts}
          openComments={false}
        />
      </div>
    </div>
  );
});
