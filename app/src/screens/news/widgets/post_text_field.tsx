import { useEffect, useRef, useState } from "react";
import { observer } from "mobx-react-lite";
import { reaction, runInAction } from "mobx";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { AssetImage } from "../../../common_widgets/assets";
import { useControllers } from "../../../controllers/controllers_context";
import { tr } from "../../../i18n/locale";
import { pop, showDialog } from "../../../navigation/navigator";
import { openRoute } from "../../../navigation/routes";
import { AppUiUtils } from "../../../services/app_ui_utils";
import { formatDate } from "../../../services/utils/format_utils";
import {
  type EditorReferences,
  brokenReferences,
  noReferences,
  removeBrokenReferences,
  mapTextToPost,
  removeInvalidSquareBrackets,
  replacePlayersAndHashtag,
  replaceReferences,
  timeToken,
} from "../../../services/utils/markup_utils";
import { restMentionLookup } from "../../../rest-apis/mention_lookup";
import { getAnnotationsFromText } from "../../games/board/annotation";
import { ConnectWith } from "../../../common_widgets/connect_with";
import { linkBlue } from "./card_actions";
import { ParentComment } from "./parent_comment";
import type { Comment, Game } from "@tessaro/core/models/game";
import type { HashTag } from "@tessaro/core/models/hashtag";
import type { Player } from "@tessaro/core/models/player";
import { refusalOfPlayerText } from "@tessaro/core/utils/markup";
import { TypeAhead } from "../../../common_widgets/search_field";

export interface PostTextFieldProps {
  /**
   * Sends the stored form of the text. The text stays in the field until this has sent it:
   * answering false (the sender already told the player why) or failing keeps it.
   */
  onSubmit?: (text: string) => Promise<boolean | void> | boolean | void;
  /** A text in the message markup to edit; its references are looked up and shown by name. */
  initialText?: string;
  /** After every change: the text as shown and its stored form, trimmed. */
  onChanged?: (shown: string, stored: string) => void;
  autofocus?: boolean;
  hintText?: string;
  /** The comment being answered, quoted above the input. */
  replyTo?: Comment;
  onParentCommentClosed?: () => void;
  /** The typing notice, at most once every 5 seconds. */
  onTyping?: () => void;
  hideSendButton?: boolean;
}

/** The typing notice goes out at most once in this many whole seconds. */
export const typingNoticeSeconds = 5;

const emptyReferences = (): EditorReferences => ({ players: [], hashTags: [], games: [] });

/** A date and time chosen by the player; resolves with none when cancelled. */
function TimePrompt() {
  const [value, setValue] = useState("");
  return (
    <div style={{ padding: 18, minWidth: 260 }}>
      <div style={{ marginBottom: 9 }}>{tr("Please select the date")}</div>
      <input
        type="datetime-local"
        aria-label={tr("add time")}
        value={value}
        onChange={(e) => setValue(e.target.value)}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12, marginTop: 12 }}>
        <button type="button" onClick={() => pop()}>
          {tr("Cancel")}
        </button>
        <button type="button" disabled={value === ""} onClick={() => pop(new Date(value))}>
          OK
        </button>
      </div>
    </div>
  );
}

/** Opens the player search in picking mode; resolves when it closes. */
function pickPlayer(onPicked: (player: Player) => void, typeAhead?: TypeAhead): Promise<unknown> {
  return openRoute("searchPlayerPage", { onPlayerSelected: onPicked, typeAhead });
}

/** Opens the hashtag search in picking mode; resolves when it closes. */
function pickHashTag(
  onPicked: (hashTag: HashTag) => void,
  typeAhead?: TypeAhead,
): Promise<unknown> {
  return openRoute("searchHashTagPage", { onHashTagSelected: onPicked, typeAhead });
}

/** Opens the game search in picking mode; resolves when it closes. */
function pickGame(onPicked: (game: Game) => void): Promise<unknown> {
  return openRoute("searchGamePage", { onGameSelected: onPicked });
}

/** What the editor says of a text the back end would refuse. */
const refusalTexts = {
  address: "Sorry, e-mail addresses and url cannot be posted",
  webLink: "Web links cannot be posted",
  malformedToken: "The text holds a link or annotation that cannot be read",
} as const;

/**
 * The one input of posts, comments and replies. The player sees names ("@" + nickname, "$" +
 * game uuid, "#" + hashtag name); the field keeps the records picked beside the text and sends
 * ids. Typing "@", "#" or "$" at the end of the text, or the "+" menu, opens a picker; an edit that cuts into a
 * reference removes it whole; bracket groups other than annotations, post links and times are
 * taken out; texts with e-mail or web addresses are refused.
 */
export const PostTextField = observer(function PostTextField({
  onSubmit,
  onChanged,
  initialText,
  autofocus,
  hintText,
  replyTo,
  onParentCommentClosed,
  onTyping,
  hideSendButton,
}: PostTextFieldProps) {
  const { news: newsController, users } = useControllers();
  const me = users.currentUser;
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  const lastText = useRef("");
  const insertionPoint = useRef(0);
  const refs = useRef<EditorReferences>(emptyReferences());
  const lastTypingNotice = useRef(new Date(2000, 0, 1).getTime());
  const shownText = useRef("");
  const mounted = useRef(true);
  /** The keys typed while a picker opens from "@" or "#". */
  const typeAhead = useRef<TypeAhead | null>(null);
  /** How much text typed after the trigger went back into the text since the picker opened. */
  const givenBack = useRef(0);
  /** True between the start and the end of a composition (a phone keyboard, an IME). */
  const composing = useRef(false);
  /** The text a composition ended with, already handled when its change event follows. */
  const composedText = useRef<string | null>(null);

  /**
   * Shows a text, the cursor at its end unless told otherwise. The cursor is placed once the
   * field shows the text, and only if it still does: keys typed meanwhile on a busy phone have
   * moved the cursor themselves, and it must stay where they left it.
   */
  const show = (value: string, cursor: number | undefined = value.length) => {
    shownText.current = value;
    setText(value);
    if (cursor !== undefined)
      requestAnimationFrame(() => {
        const field = input.current;
        if (field?.value === value) field.setSelectionRange(cursor, cursor);
      });
  };

  const clampedInsertionPoint = () =>
    Math.min(Math.max(insertionPoint.current, 0), shownText.current.length);

  const tellChanged = (shown: string) =>
    onChanged?.(
      shown,
      replaceReferences(shown, refs.current.players, refs.current.hashTags).trim(),
    );

  /**
   * Puts a picked reference and its blank at the insertion point; the text with it is the base
   * of later repairs, and the next pick goes after it.
   */
  const insertReference = (reference: string) => {
    const at = clampedInsertionPoint();
    const current = shownText.current;
    // Text typed on after the trigger may already begin with the blank that ends it.
    const after = current.slice(at);
    const blank = after.startsWith(" ") ? "" : " ";
    const next = `${current.slice(0, at)}${reference}${blank}${after}`;
    lastText.current = next;
    insertionPoint.current = at + reference.length + 1;
    // The cursor goes after what was typed on through the picker, if anything.
    show(next, at + reference.length + blank.length + givenBack.current);
    tellChanged(next);
  };

  /**
   * Text typed after a trigger that the picker did not take as its term: it goes back at the
   * insertion point, before which the picked reference will go.
   */
  const giveBack = (rest: string) => {
    const current = shownText.current;
    // After what went back before it.
    const at = Math.min(clampedInsertionPoint() + givenBack.current, current.length);
    const next = `${current.slice(0, at)}${rest}${current.slice(at)}`;
    lastText.current = next;
    givenBack.current += rest.length;
    show(next, at + rest.length);
    tellChanged(next);
  };

  /** Opens a picker that takes the keys typed on after its trigger as its search term. */
  const openPicker = (open: (ahead: TypeAhead) => Promise<unknown>) => {
    typeAhead.current?.stop();
    givenBack.current = 0;
    const ahead = new TypeAhead(giveBack).start();
    typeAhead.current = ahead;
    void open(ahead).finally(() => {
      // A picker that never took the keys gives them all back.
      if (ahead.active) ahead.take(() => false, 0);
      ahead.stop();
      if (typeAhead.current === ahead) typeAhead.current = null;
      // Back in the editor, the keys come here again.
      requestAnimationFrame(() => mounted.current && input.current?.focus());
    });
  };

  const _handledSelectedPlayer = (player: Player) => {
    refs.current.players.push(player);
    insertReference(`@${player.nickname ?? ""}`);
  };
  const _handleOnHashTagSelected = (hashTag: HashTag) => {
    refs.current.hashTags.push(hashTag);
    insertReference(`#${hashTag.name ?? ""}`);
  };
  const _handledOnGameSelected = (game: Game) => {
    refs.current.games.push(game);
    insertReference(`$${game.uuid ?? ""}`);
  };

  // A text to edit is shown with names once its references have been looked up.
  useEffect(() => {
    if (!initialText) return;
    mapTextToPost(initialText, restMentionLookup)
      .then((found) => {
        if (!mounted.current) return;
        refs.current = {
          players: found.playersMentioned ?? [],
          hashTags: found.hashTagsMentioned ?? [],
          games: found.gamesMentioned ?? [],
        };
        const shown = replacePlayersAndHashtag(
          initialText,
          refs.current.players,
          refs.current.hashTags,
        );
        lastText.current = shown;
        show(shown);
      })
      .catch((error: unknown) => console.log("The text to edit could not be read:", error));
    // The text given when the field was made is read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The annotations drawn on the board go into the comment being written.
  useEffect(() => {
    mounted.current = true;
    const stop = reaction(
      () => newsController.newAnnotation,
      (annotation) => {
        if (!annotation) return;
        const current = shownText.current;
        const at = insertionPoint.current;
        const next =
          at < current.length
            ? `${current.slice(0, at)} ${annotation} ${current.slice(at)}`
            : `${current} ${annotation} `;
        runInAction(() => (newsController.newAnnotation = ""));
        insertionPoint.current = next.length;
        show(next);
      },
    );
    return () => {
      mounted.current = false;
      stop();
      typeAhead.current?.stop();
    };
  }, [newsController]);

  const _handleTextChanged = (typed: string, selectionStart: number) => {
    if (onTyping) {
      const now = Date.now();
      if (Math.floor((now - lastTypingNotice.current) / 1000) >= typingNoticeSeconds) {
        lastTypingNotice.current = now;
        onTyping();
      }
    }
    // Keys that still reached the field while a picker opens are the picker's.
    const ahead = typeAhead.current;
    if (ahead?.active && typed.startsWith(shownText.current)) {
      ahead.add(typed.slice(shownText.current.length));
      show(shownText.current);
      return;
    }
    insertionPoint.current = selectionStart;
    let shown = typed;
    const broken = brokenReferences(typed, refs.current);
    if (!noReferences(broken)) {
      const repaired = removeBrokenReferences(lastText.current, refs.current, broken);
      refs.current = repaired.refs;
      shown = repaired.text;
      lastText.current = shown;
    } else if (typed.endsWith("@") || typed.endsWith("#") || typed.endsWith("$")) {
      shown = lastText.current;
      insertionPoint.current = shown.length;
      if (typed.endsWith("@")) openPicker((ahead) => pickPlayer(_handledSelectedPlayer, ahead));
      else if (typed.endsWith("#"))
        openPicker((ahead) => pickHashTag(_handleOnHashTagSelected, ahead));
      // The game search has no term to take: what is typed while it opens comes back.
      else openPicker(() => pickGame(_handledOnGameSelected));
    } else {
      lastText.current = typed;
    }
    tellChanged(shown);
    const cleaned = removeInvalidSquareBrackets(shown);
    if (cleaned !== shown) {
      const trimmed = cleaned.trimStart();
      if (lastText.current === shown) lastText.current = trimmed;
      shown = trimmed;
      show(shown);
    } else if (shown !== typed) show(shown);
    else {
      shownText.current = shown;
      setText(shown);
    }
    runInAction(() => (newsController.annotations = getAnnotationsFromText(shown)));
  };

  const _pickATime = async () => {
    const time = await showDialog<Date>(<TimePrompt />);
    if (!(time instanceof Date) || Number.isNaN(time.getTime())) return;
    const at = clampedInsertionPoint();
    const current = shownText.current;
    show(`${current.slice(0, at)}${timeToken(time)}${current.slice(at)}`, undefined);
  };

  const _sendText = async () => {
    if (sending) return;
    const stored = replaceReferences(
      shownText.current,
      refs.current.players,
      refs.current.hashTags,
    );
    if (stored.trim() === "") {
      AppUiUtils.showToastMessage(tr("Please enter a message to send"));
      return;
    }
    // The back end's own rule: what it would refuse is not sent.
    const refusal = refusalOfPlayerText(stored);
    if (refusal) {
      AppUiUtils.showToastMessage(tr(refusalTexts[refusal]));
      return;
    }
    setSending(true);
    let sent = false;
    try {
      sent = (await onSubmit?.(stored)) !== false;
    } catch (error) {
      console.log("The text could not be sent:", error);
      AppUiUtils.showDisconnectedErrorMessage(error);
    } finally {
      if (mounted.current) setSending(false);
    }
    if (!sent || !mounted.current) return;
    show("");
    lastText.current = "";
    refs.current = emptyReferences();
  };

  const banEnd = me.commentBanUntil;
  if (banEnd && banEnd.getTime() > Date.now())
    return (
      <div data-testid="comment-ban">
        {tr("Sorry, you have a ban to post messages that ends on ") + formatDate(banEnd)}
      </div>
    );
  if (me.isAnonymousUser !== false)
    return (
      <div
        data-testid="login-before-posting"
        style={{ background: "rgba(255, 235, 59, 0.15)", padding: 12 }}
      >
        <div style={{ fontWeight: 700, marginBottom: 6 }}>
          {tr("You need to login before posting a message")}
        </div>
        <ConnectWith />
      </div>
    );

  const menu: { key: string; run: () => void }[] = [
    { key: "add game (shortcut '$')", run: () => void pickGame(_handledOnGameSelected) },
    { key: "add player (shortcut '@')", run: () => void pickPlayer(_handledSelectedPlayer) },
    {
      key: "add hashtag (shortcut '#')",
      run: () => void pickHashTag(_handleOnHashTagSelected),
    },
    { key: "add time", run: () => void _pickATime() },
  ];

  return (
    <div style={{ display: "flex", gap: 6, alignItems: "flex-end" }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        {replyTo && (
          <ParentComment
            title={replyTo.creator?.nickname ?? ""}
            comment={replyTo}
            inCommentCard={false}
            onClose={onParentCommentClosed}
          />
        )}
        <textarea
          ref={input}
          data-testid="post-text-field"
          autoFocus={autofocus}
          rows={3}
          value={text}
          placeholder={`${hintText ?? ""} ${tr("IMPORTANT: ")}${tr("all the messages posted will be seen by everyone")}`}
          onChange={(e) => {
            const value = e.target.value;
            // While a composition runs its text is only shown; it is handled once committed.
            if (composing.current) {
              shownText.current = value;
              setText(value);
              return;
            }
            if (composedText.current === value) {
              composedText.current = null;
              return;
            }
            composedText.current = null;
            _handleTextChanged(value, e.target.selectionStart);
          }}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={(e) => {
            composing.current = false;
            const value = e.currentTarget.value;
            composedText.current = value;
            _handleTextChanged(value, e.currentTarget.selectionStart);
          }}
          onClick={(e) => (insertionPoint.current = e.currentTarget.selectionStart)}
          style={{
            width: "100%",
            boxSizing: "border-box",
            resize: "none",
            font: "inherit",
            padding: 8,
            borderRadius: 9,
          }}
        />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        {!hideSendButton && (
          <IconButton
            aria-label={tr("send")}
            data-testid="send-text"
            disabled={sending}
            onClick={() => void _sendText()}
            style={{ background: linkBlue, borderRadius: 9 }}
          >
            <AssetImage path="assets/icons/send.svg" size={18} color="#FFFFFF" />
          </IconButton>
        )}
        <IconButton
          aria-label="+"
          data-testid="editor-add"
          onClick={(e) => setMenuAnchor(e.currentTarget)}
        >
          +
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {menu.map((entry) => (
            <MenuItem
              key={entry.key}
              onClick={() => {
                setMenuAnchor(null);
                entry.run();
              }}
            >
              {tr(entry.key)}
            </MenuItem>
          ))}
        </Menu>
      </div>
    </div>
  );
});
