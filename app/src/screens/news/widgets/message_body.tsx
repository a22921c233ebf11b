/*
 * Turns the markup text of a post, a comment or a plain string into React nodes: words, links,
 * game lines, annotation chips and times. MessageBody keys an inner view by message, the view
 * parses its text once into tokens, and formatWord draws them in order. References are resolved
 * from the record lists carried by the post or comment; a plain text gets an empty Post that
 * server look-ups fill after mounting. A tapped chip hands the message's annotations to the shared
 * news controller, then moves the open game screen or loads the game into a dialog.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { runInAction } from "mobx";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { AssetImage } from "../../../common_widgets/assets";
import { useControllers } from "../../../controllers/controllers_context";
import { tr } from "../../../i18n/locale";
import { pop, showDialog } from "../../../navigation/navigator";
import { GameApi } from "../../../rest-apis/game-api";
import { HashTagApi } from "../../../rest-apis/hashtag-api";
import { PlayerApi } from "../../../rest-apis/player-api";
import { AppUiUtils } from "../../../services/app_ui_utils";
import {
  durationSinceDate,
  durationToDate,
  formatDate,
} from "../../../services/utils/format_utils";
import {
  type PlayerInfoSource,
  playerInfoOf,
  replacePlayerInfos,
} from "../../../services/utils/markup_utils";
import { GameRequestType } from "../../setup/new_game_form_rules";
import { openRoute } from "../../../navigation/routes";
import {
  type Annotation,
  PointerAnnotation,
  cssColor,
  getAnnotationsFromText,
  isNumberedColor,
  mapNumberToAlphabet,
  mapTextToAnnotation,
} from "../../games/board/annotation";
import { GameDialog } from "../../games/dialogs/game_dialog";
import { GameTableRecord } from "../../lists/game_table_record";
import { openOutside } from "../../../platform/open_outside";
import { linkBlue, openPlayerPage } from "./card_actions";
import { Game, type Comment, Post } from "@tessaro/core/models/game";
import type { HashTag } from "@tessaro/core/models/hashtag";
import { Player } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";
import { type MarkupToken, markupTokens } from "@tessaro/core/utils/markup";

export interface MessageBodyProps {
  post?: Post;
  comment?: Comment;
  /** A plain text (a hashtag description); its references are looked up. */
  text?: string;
}

const baseColor = "#4A5C67";

/** Beyond this measure a message is shown folded, in a small scrolling box. */
export const foldedMessageSize = 5;

/** The length measure of a message: a tenth per word, one per line break. */
export function messageSizeOf(tokens: readonly MarkupToken[]): number {
  // With 20 words and 3 line breaks the measure is 3 + 20 / 10 = 5, which already reaches
  // foldedMessageSize. A token of another kind, such as a link or a chip, counts like a word.
  const newlines = tokens.filter((t) => t.kind === "newline").length;
  return newlines + (tokens.length - newlines) / 10;
}

/** The label of each pointer of a text, in order: 1, 2… for blue and red, A, B… for the others. */
export function pointerLabels(annotations: readonly Annotation[]): (string | undefined)[] {
  // Two separate counters, so the colours do not use up each other's labels: a numbered pointer,
  // one of another colour, then a numbered one again give 1, A, 2.
  let numbers = 0;
  let letters = 0;
  return annotations.map((a) => {
    // A polygon has no label, but it keeps its place as undefined so that the result has the same
    // indexes as the input; formatWord relies on that.
    if (!(a instanceof PointerAnnotation)) return undefined;
    if (isNumberedColor(a.color)) return String(++numbers);
    return mapNumberToAlphabet(++letters).toUpperCase();
  });
}

/**
 * The address of a web link, or none when it may not be opened: only https. The player's
 * facts are filled in only for the app's own host; elsewhere the placeholders stay as written.
 */
export function webLinkTarget(
  address: string,
  ownHosts: readonly string[],
  facts: PlayerInfoSource,
): string | undefined {
  let url: URL;
  try {
    // The URL constructor throws on text that is not an absolute address, so a relative path such
    // as "/news" ends as no target.
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:") return undefined;
  // The host is compared whole, port included, so a subdomain of an own host does not count as own
  // and gets no player facts. The address is returned as written, not in the form URL normalises
  // it to.
  return ownHosts.includes(url.host) ? replacePlayerInfos(address, facts) : address;
}

function ownHosts(): string[] {
  const hosts = [location.host];
  const web = import.meta.env?.VITE_WEB_APP_URL as string | undefined;
  if (web) {
    try {
      hosts.push(new URL(web).host);
    } catch {
      // An unreadable setting adds no host.
    }
  }
  return hosts;
}

function Link({
  children,
  onTap,
  testId,
}: {
  children: ReactNode;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <span
      role="link"
      tabIndex={0}
      data-testid={testId}
      onClick={(e) => {
        // Stops the click here, so that tapping a link does not also fire a click handler of an
        // element around the message.
        e.stopPropagation();
        onTap();
      }}
      onKeyDown={(e) => e.key === "Enter" && onTap()}
      style={{ color: linkBlue, cursor: "pointer" }}
    >
      {children}
    </span>
  );
}

/** The text prompt of a reminder: resolves with the typed text, or none when cancelled. */
function ReminderPrompt() {
  // OK hands back an object even for an empty field, while Cancel hands back nothing. TimePiece
  // tells the two apart by that, so an empty text still counts as an answer.
  const [text, setText] = useState("");
  return (
    <div style={{ padding: 18, minWidth: 260 }}>
      <div style={{ fontWeight: 700, marginBottom: 9 }}>{tr("Add a reminder")}</div>
      <input
        autoFocus
        aria-label={tr("text to display on the reminder")}
        placeholder={tr("text to display on the reminder")}
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ width: "100%", boxSizing: "border-box", padding: 6 }}
      />
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12, marginTop: 12 }}>
        <button type="button" onClick={() => pop()}>
          {tr("Cancel")}
        </button>
        <button type="button" onClick={() => pop({ text })}>
          OK
        </button>
      </div>
    </div>
  );
}

/** A point in time: its date and how far it is; a tap offers a reminder or a play request. */
function TimePiece({ time, author }: { time: Date; author: Player | undefined }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const me = useControllers().users.currentUser;
  const future = time.getTime() > Date.now();
  // A play request needs a moment still to come and an author who has an id, a uuid of more than
  // three characters and is not the current user.
  const canRequest =
    future && !!author?.id && (author.uuid?.length ?? 0) > 3 && author.id !== me.id;
  // The menu is built from what applies. Both entries require a future time, so a past one leaves
  // the list empty and the label is drawn as plain text without a menu.
  const entries: { key: string; run: () => void }[] = [];
  if (future)
    entries.push({
      key: "add a reminder",
      run: () => {
        void showDialog<{ text: string }>(<ReminderPrompt />, { dismissible: false }).then(
          (answer) => {
            if (!answer || !me.id) return;
            PlayerApi.addReminder(me.id, answer.text, time)
              .then(() => AppUiUtils.showToastMessage(tr("reminder added")))
              .catch((error: unknown) => AppUiUtils.showDisconnectedErrorMessage(error));
          },
        );
      },
    });
  if (canRequest)
    entries.push({
      key: "Send a play request",
      run: () =>
        void openRoute("gameRequestPage", {
          gameRequestType: GameRequestType.friend,
          opponent: author,
          futureGame: true,
          plannedDateTime: time,
        }),
    });
  const relative = future ? `${tr("in ")}${durationToDate(time)}` : durationSinceDate(time);
  const label = `${formatDate(time)} (${relative}) `;
  if (entries.length === 0) return <span data-testid="markup-time">{label}</span>;
  return (
    <>
      <span
        role="link"
        tabIndex={0}
        data-testid="markup-time"
        onClick={(e) => setAnchor(e.currentTarget)}
        style={{ color: linkBlue, cursor: "pointer" }}
      >
        {label}
      </span>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.key}
            onClick={() => {
              setAnchor(null);
              entry.run();
            }}
          >
            {tr(entry.key)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The reader of the message markup: the text of a post, a comment or a hashtag description,
 * with its references drawn as links, games as game lines, annotations as chips that replay
 * the game, and times with their reminder menu. Whatever a word holds is drawn as text, never
 * as markup of the page; a bracketed word that matches no token is plain text.
 */
/**
 * The message of a post or comment, or a plain text. The view is made for one message: another
 * message in the same place (a quote that changes to another comment) gets a view of its own.
 */
export function MessageBody(props: MessageBodyProps) {
  // The key joins the id and the text, so an edited message with the same id also mounts a new
  // view. That remount is what refreshes the tokens, the folding and the look-ups, which the view
  // sets up at mount and does not derive again from new props.
  const owner = props.post?.id ?? props.comment?.id ?? "";
  return <MessageBodyView key={`${owner}:${messageTextOf(props)}`} {...props} />;
}

function messageTextOf({ post, comment, text }: MessageBodyProps): string {
  // A given post decides even when its message is missing: the result is then an empty string, not
  // the comment or the text.
  return (post ? post.message : comment ? comment.comment : text) ?? "";
}

const MessageBodyView = observer(function MessageBodyView({
  post,
  comment,
  text,
}: MessageBodyProps) {
  const controllers = useControllers();
  const { news: newsController } = controllers;
  const messageText = messageTextOf({ post, comment, text });
  const [tokens] = useState(() => markupTokens(messageText));
  // Says where references are found: the post itself, undefined for a comment so that lists falls
  // back to it, or a blank Post for a plain text. The blank one is kept in state because the
  // look-ups below push into its arrays.
  const [referencePost] = useState<Post | undefined>(
    () =>
      post ??
      (comment
        ? undefined
        : new Post({ playersMentioned: [], hashTagsMentioned: [], gamesMentioned: [] })),
  );
  const [messageSize, setMessageSize] = useState(() => messageSizeOf(tokens));
  const [loadingAnnotatedGame, setLoadingAnnotatedGame] = useState(false);
  // Pushing a looked-up record changes no React state, so the view is redrawn by raising this
  // otherwise unread counter.
  const [, redraw] = useState(0);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the clean-up once
    // after mounting in development, which would leave it false.
    shown.current = true;
    if (!post && !comment && referencePost) {
      // A plain text carries no records: each reference is looked up.
      for (const token of tokens) {
        if (!("id" in token) || token.id === "") continue;
        // Answers may come after the view is gone; those are dropped. The others arrive in no
        // fixed order, which does no harm because the records are found by id.
        const add = (apply: () => void) => {
          if (!shown.current) return;
          apply();
          redraw((n) => n + 1);
        };
        if (token.kind === "player")
          PlayerApi.searchPlayer({ idPlayers: [token.id] })
            .then((players) => add(() => referencePost.playersMentioned?.push(...players)))
            .catch(() => undefined);
        else if (token.kind === "game")
          GameApi.searchGame({ idGames: [token.id] })
            .then((games) => add(() => referencePost.gamesMentioned?.push(...games)))
            .catch(() => undefined);
        else if (token.kind === "hashtag")
          HashTagApi.getHashTagById(token.id)
            .then((hashTag) => add(() => referencePost.hashTagsMentioned?.push(hashTag)))
            .catch(() => undefined);
      }
    }
    return () => {
      shown.current = false;
    };
    // The references are looked up once, for the text the view was made with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reading the version inside the observer makes MobX redraw the view when it changes, though the
  // value itself is not used.
  void newsController.version;
  const lists = referencePost ?? comment;
  const getPlayer = (id: string): Player =>
    lists?.playersMentioned?.find((p) => p.id === id) ?? new Player();
  const getHashTag = (id: string): HashTag | undefined =>
    lists?.hashTagsMentioned?.find((h) => h.id === id);
  // Games are matched by uuid, unlike players and hashtags, so the id in a game token has to be a
  // uuid.
  const getGame = (id: string): Game | undefined =>
    lists?.gamesMentioned?.find((g) => g.uuid === id);

  // The game of the post, or of the commented post, comes first; otherwise the nearest game token
  // before the chip counts. In game A, word, chip, game B, chip, the first chip belongs to A and
  // the second to B. A chip with no game before it gets none, and nothing is loaded.
  const gameOfAnnotation = (at: number): string | undefined => {
    if (post?.postType === PostType.game && post.game?.uuid) return post.game.uuid;
    const commentPost = comment?.post;
    if (commentPost?.postType === PostType.game && commentPost.game?.uuid)
      return commentPost.game.uuid;
    for (let i = at - 1; i >= 0; i--) {
      const t = tokens[i];
      if (t.kind === "game") return t.id;
    }
    return undefined;
  };

  const _openAnnotation = async (annotation: Annotation, at: number) => {
    // The whole message's annotations are stored before the branch, so they are in place whether
    // an open game screen is moved or a dialog is shown.
    runInAction(() => (newsController.annotations = getAnnotationsFromText(messageText)));
    if (controllers.game.gameScreenOpened) {
      runInAction(() => (newsController.showGameStep = annotation.moveIndex));
      return;
    }
    const idGame = gameOfAnnotation(at);
    if (!idGame || AppUiUtils.disconnectedFrom(controllers.connection)) return;
    const me = controllers.users.currentUser;
    setLoadingAnnotatedGame(true);
    let game: Game;
    try {
      game = await GameApi.getGame(idGame, me.uuid ?? "");
    } catch (error) {
      console.log("The annotated game could not be loaded:", error);
      AppUiUtils.showDisconnectedErrorMessage(error);
      return;
    } finally {
      // Runs after success and after the early return of the catch alike, so the loading text does
      // not stay; a view that has gone is left untouched.
      if (shown.current) setLoadingAnnotatedGame(false);
    }
    void showDialog(
      <div data-testid="annotated-game" style={{ display: "flex", flexDirection: "column" }}>
        <GameDialog game={game} initialStep={annotation.moveIndex} />
        <button
          type="button"
          onClick={() => {
            runInAction(() => (newsController.annotations = []));
            pop();
          }}
        >
          {tr("Close")}
        </button>
      </div>,
    );
  };

  const openSinglePost = (idPost: string) => void openRoute("singlePostPage", { idPost });

  // Only the time pieces use it, as the opponent of a play request; a plain text has no author, so
  // there the request is not offered.
  const author = post?.creator ?? comment?.creator;
  const annotationTokens = tokens.filter((t) => t.kind === "pointer" || t.kind === "polygon");
  const labels = pointerLabels(
    annotationTokens.map((t) => mapTextToAnnotation((t as { text: string }).text)),
  );
  // Starts at 0 on each render and moves on by one per chip, so formatWord must run once per token
  // in token order. With pointer, polygon, pointer the chips read slots 0, 1 and 2 of labels, and
  // the second stays without a label.
  let annotationAt = 0;

  const formatWord = (token: MarkupToken, at: number): ReactNode => {
    switch (token.kind) {
      case "player": {
        const player = getPlayer(token.id);
        // Until the player is known, for instance while a look-up runs, a single space stands in
        // for the name.
        if (player.nickname === undefined || player.nickname === "") return " ";
        return (
          <Link key={at} testId="markup-player" onTap={() => openPlayerPage(player)}>
            {`@${player.nickname} `}
          </Link>
        );
      }
      case "hashtag": {
        const hashTag = getHashTag(token.id);
        if (!hashTag?.name) return " ";
        return (
          <Link
            key={at}
            testId="markup-hashtag"
            onTap={() => void openRoute("hashTagPage", { hashTag })}
          >
            {`#${hashTag.name} `}
          </Link>
        );
      }
      case "game":
        return (
          <span key={at} style={{ display: "inline-block", width: 250, verticalAlign: "middle" }}>
            <GameTableRecord
              game={getGame(token.id) ?? new Game()}
              showNextArrow={false}
              showYellowBackground
              smallSize
            />
          </span>
        );
      case "postLink":
        return (
          <Link key={at} testId="markup-post-link" onTap={() => openSinglePost(token.id)}>
            {`${tr("link")} `}
          </Link>
        );
      case "tournamentLink":
        return (
          <Link
            key={at}
            testId="markup-tournament-link"
            onTap={() =>
              void openRoute("tournamentOverviewPage", {
                idTournament: token.id,
                onOpenPlayer: openPlayerPage,
              })
            }
          >
            {`${tr("link")} `}
          </Link>
        );
      case "webLink": {
        const target = webLinkTarget(token.address, ownHosts(), playerInfoOf(controllers));
        // A refused address leaves the label as ordinary text, so the reader still sees the word
        // but cannot tap it.
        if (!target) return `${token.label} `;
        return (
          <Link key={at} testId="markup-web-link" onTap={() => openOutside(target)}>
            {`${token.label} `}
          </Link>
        );
      }
      case "pointer":
      case "polygon": {
        const annotation = mapTextToAnnotation(token.text);
        const label = labels[annotationAt++];
        const color = cssColor(annotation.color);
        return (
          <span
            key={at}
            role="button"
            tabIndex={0}
            data-testid="annotation-chip"
            onClick={() => void _openAnnotation(annotation, at)}
            onKeyDown={(e) => e.key === "Enter" && void _openAnnotation(annotation, at)}
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 2,
              padding: "0 4px",
              margin: "0 2px",
              border: `1px solid ${color}`,
              borderRadius: 4,
              background: "#EEEEEE",
              cursor: "pointer",
              verticalAlign: "middle",
            }}
          >
            {label !== undefined && (
              <b style={{ fontSize: 9, color }} data-testid="annotation-label">
                {label}
              </b>
            )}
            <AssetImage
              path={
                token.kind === "pointer" ? "assets/icons/pointer.svg" : "assets/icons/polygon.svg"
              }
              height={16}
              color={color}
            />
          </span>
        );
      }
      case "time":
        return <TimePiece key={at} time={token.time} author={author} />;
      case "newline":
        return <br key={at} />;
      case "text":
        return `${token.text} `;
    }
  };

  // While an annotated game loads, the text gives way to a notice, so a chip cannot be tapped
  // again meanwhile.
  const body = loadingAnnotatedGame ? (
    <span>{`${tr("loading game")} ...`}</span>
  ) : (
    <span style={{ color: baseColor }}>{tokens.map(formatWord)}</span>
  );

  // Tapping "show entire message" sets the size to 0, which fails this test, and the view stays
  // unfolded until it is mounted again.
  if (messageSize >= foldedMessageSize)
    return (
      <div data-testid="message-body">
        <div
          style={{ height: 50, overflowY: "auto", whiteSpace: "pre-wrap", wordBreak: "break-word" }}
        >
          {body}
        </div>
        <div
          role="button"
          tabIndex={0}
          data-testid="show-entire-message"
          onClick={() => setMessageSize(0)}
          onKeyDown={(e) => e.key === "Enter" && setMessageSize(0)}
          style={{
            textAlign: "center",
            color: linkBlue,
            fontWeight: 700,
            fontStyle: "italic",
            cursor: "pointer",
          }}
        >
          {tr("show entire message")}
        </div>
      </div>
    );
  return (
    <div data-testid="message-body" style={{ whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
      {body}
    </div>
  );
});
