import { useEffect } from "react";
import { observer } from "mobx-react-lite";
import IconButton from "@mui/material/IconButton";
import { AssetImage, assetUrl } from "../../../common_widgets/assets";
import type { GameController } from "../../../controllers/game_controller";
import type { Game } from "@tessaro/core/models/game";
import { pop, showDialog } from "../../../navigation/navigator";
import { minifyNumber } from "../../../services/utils/format_utils";
import { ProfilePicture } from "../../players/profile_picture";
import { CommentSection } from "../../news/widgets/comment_section";
import { openPlayerPage } from "../../news/widgets/card_actions";
import type { _GameScreenState } from "../game_screen";
// The game menu opens the likers page.
import "../game_likers_page";

const player1Color = "#0D47A1";
const player2Color = "#F44336";
const greyed = "#BDBDBD";

/** How many seconds a chat bubble starts with. */
export const bubbleSeconds = 5;

/** The quick chat is blocked while either player switched it off or the game is paused. */
export function chatBlocked(game: Game): boolean {
  return (
    game.chatDisabledByPlayer1 === true ||
    game.chatDisabledByPlayer2 === true ||
    game.pausedByPlayer1 === true ||
    game.pausedByPlayer2 === true
  );
}

/**
 * Whether the comments of the game's post show under the board: for a game not started yet
 * or ended, to everybody; for a running game only to its own players, and only while paused
 * (not to a player without an account, who cannot write in it: his pause opens no login
 * prompt).
 */
export function displayCommentSection(
  game: Game,
  uuid: string | undefined,
  anonymous = false,
): boolean {
  if (!game.post) return false;
  if (!game.startDateTime || game.completed === true) return true;
  const paused = game.pausedByPlayer1 === true || game.pausedByPlayer2 === true;
  return paused && !anonymous && game.isCurrentUserPlaying(uuid);
}

function language(screen: _GameScreenState): string {
  return screen.me.settings?.locale ?? "en";
}

/** A received chat message of the opened game becomes its sender's bubble. */
export function onChatMessage(screen: _GameScreenState, message: Record<string, unknown>): void {
  const game = screen.game;
  const sender = message.uuidSender;
  const text = typeof message.message === "string" ? message.message : "";
  if (typeof sender !== "string" || sender === "") return;
  if (sender === game.player1?.uuid) {
    screen._messagePlayer1 = text;
    screen._messageCountdownPlayer1 = bubbleSeconds;
  } else if (sender === game.player2?.uuid) {
    screen._messagePlayer2 = text;
    screen._messageCountdownPlayer2 = bubbleSeconds;
  } else {
    return;
  }
  screen.redraw();
}

/** The composer: the predefined emojis or sentences; a tap sends one and closes it. */
export const MessageComposer = observer(function MessageComposer({
  screen,
  emojis,
}: {
  screen: _GameScreenState;
  emojis: boolean;
}) {
  const room = screen.controllers.chatRoom;
  const presets = room.predefinedMessages;
  const items = (emojis ? presets?.emojis : presets?.messagesEn) ?? [];
  const send = (text: string) => {
    const game = screen.game;
    const me = screen.me;
    screen.controllers.socket.sendMessage(game.uuid ?? "", text, me.nickname ?? "", me.uuid ?? "");
    pop();
  };
  return (
    <div
      data-testid="message-composer"
      style={{
        display: "flex",
        flexWrap: "wrap",
        gap: 8,
        padding: 16,
        maxHeight: "60vh",
        overflowY: "auto",
      }}
    >
      {items.map((text) => (
        <button
          key={text}
          type="button"
          onClick={() => send(text)}
          style={
            emojis
              ? { fontSize: 32, background: "none", border: "none", cursor: "pointer", padding: 4 }
              : {
                  fontSize: 15,
                  background: "#F5F5F5",
                  border: "1px solid #E0E0E0",
                  borderRadius: 16,
                  padding: "6px 12px",
                  cursor: "pointer",
                }
          }
        >
          {emojis ? text : room.translateMessage(text, language(screen))}
        </button>
      ))}
    </div>
  );
});

export function showMessageComposer(screen: _GameScreenState, emojis: boolean): void {
  void showDialog(<MessageComposer screen={screen} emojis={emojis} />);
}

function ChatIcon({ path, fallback, color }: { path: string; fallback: string; color: string }) {
  if (assetUrl(path)) return <AssetImage path={path} size={24} color={color} />;
  return (
    <span style={{ fontSize: 20, lineHeight: "24px", color, filter: "grayscale(1)" }}>
      {fallback}
    </span>
  );
}

/** The two chat buttons: emojis and sentences; greyed and idle while the chat is blocked. */
export const ChatButtons = observer(function ChatButtons({ screen }: { screen: _GameScreenState }) {
  void screen._gameController.version;
  const blocked = chatBlocked(screen.game);
  const color = blocked ? greyed : player1Color;
  const style = blocked ? { background: "rgba(0,0,0,0.04)" } : undefined;
  return (
    <div style={{ display: "flex", gap: 4 }}>
      <IconButton
        aria-label="emojis"
        aria-disabled={blocked}
        data-blocked={blocked}
        style={style}
        onClick={() => !blocked && showMessageComposer(screen, true)}
      >
        <ChatIcon path="assets/icons/smiley.svg" fallback="🙂" color={color} />
      </IconButton>
      <IconButton
        aria-label="messages"
        aria-disabled={blocked}
        data-blocked={blocked}
        style={style}
        onClick={() => !blocked && showMessageComposer(screen, false)}
      >
        <ChatIcon
          path={blocked ? "assets/icons/no_chat.svg" : "assets/icons/chat.svg"}
          fallback="💬"
          color={color}
        />
      </IconButton>
    </div>
  );
});

/** Who is watching: a few avatars, a badge for the others, and the eye with the count. */
export const WatcherStrip = observer(function WatcherStrip({
  games,
}: {
  games: Pick<GameController, "watchers" | "numberOfWatchers">;
}) {
  const watchers = games.watchers;
  const count = games.numberOfWatchers;
  const rest = count - watchers.length;
  return (
    <div
      data-testid="watcher-strip"
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "flex-end",
        gap: 4,
      }}
    >
      <div style={{ display: "flex", overflowX: "auto", gap: 2, minWidth: 0 }}>
        {watchers.map((w, i) => (
          <span key={w.uuid ?? i} title={w.nickname ?? ""} data-testid="watcher">
            <ProfilePicture
              player={w}
              radius={12}
              showLabel={false}
              showStatus={false}
              showBorder
              borderColor="#E0E0E0"
              onTap={() => openPlayerPage(w)}
            />
          </span>
        ))}
        {rest > 0 && (
          <span
            data-testid="watcher-badge"
            style={{
              minWidth: 24,
              height: 24,
              borderRadius: 12,
              background: "#E0E0E0",
              fontSize: 11,
              display: "inline-flex",
              alignItems: "center",
              justifyContent: "center",
              whiteSpace: "pre",
            }}
          >
            {"  +" + minifyNumber(rest)}
          </span>
        )}
      </div>
      <AssetImage path="assets/icons/eye.svg" size={18} />
      {count >= 0 && <span data-testid="watcher-count">{minifyNumber(count)}</span>}
    </div>
  );
});

/** The row under the board: the chat buttons for the game's players, the watchers of it. */
export const ChatButtonAndWatcherCounter = observer(function ChatButtonAndWatcherCounter({
  screen,
}: {
  screen: _GameScreenState;
}) {
  void screen._gameController.version;
  const game = screen.game;
  if (game.gameIsOfflineWithSingleDevice) return null;
  const player = !game.isCurrentPlayerAGuest(screen.me.uuid) && game.completed !== true;
  return (
    <div
      data-testid="chat-row"
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: "0 8px",
        boxSizing: "border-box",
      }}
    >
      {player ? <ChatButtons screen={screen} /> : <span />}
      {game.gameIsWithHuman && <WatcherStrip games={screen._gameController} />}
    </div>
  );
});

/** A speech bubble on the sender's side: an emoji large, a sentence in the reader's language. */
export const MessageBox = observer(function MessageBox({
  screen,
  message,
  playerNumber,
}: {
  screen: _GameScreenState;
  message: string;
  playerNumber: 1 | 2;
}) {
  const room = screen.controllers.chatRoom;
  const emoji = room.isEmoji(message);
  const left = playerNumber === 1;
  const color = left ? player1Color : player2Color;
  return (
    <div
      data-testid={`chat-bubble-${playerNumber}`}
      style={{
        position: "absolute",
        top: 56,
        [left ? "left" : "right"]: 12,
        maxWidth: "60%",
        padding: emoji ? "4px 10px" : "8px 12px",
        background: "#FFFFFF",
        border: `2px solid ${color}`,
        borderRadius: 16,
        [left ? "borderTopLeftRadius" : "borderTopRightRadius"]: 0,
        boxShadow: "0 2px 6px rgba(0,0,0,0.2)",
        fontSize: emoji ? 36 : 16,
        zIndex: 5,
        pointerEvents: "none",
      }}
    >
      {emoji ? message : room.translateMessage(message, language(screen))}
    </div>
  );
});

/**
 * The comments of the game's post under the board. Each new post shown loads its newest
 * comments; older ones come through the section's own link, and new ones by the socket.
 */
export const GameCommentSection = observer(function GameCommentSection({
  screen,
}: {
  screen: _GameScreenState;
}) {
  const news = screen.controllers.news;
  void news.version;
  void screen._gameController.version;
  const post = screen.game.post;
  const postId = post?.id;
  useEffect(() => {
    if (!post || !postId) return;
    news.loadPostComments(post, { loadAds: false }).catch((error: unknown) => {
      console.log("The game's comments could not be loaded:", error);
    });
    // Loading again only for another post.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [news, postId]);
  if (!post) return <div data-testid="game-comments" />;
  return (
    <div
      data-testid="game-comments"
      style={{ height: "100%", display: "flex", alignItems: "flex-start" }}
    >
      <div style={{ width: "100%", height: "100%" }}>
        <CommentSection
          post={post}
          comments={post.comments ?? []}
          showMostRecentCommentsFirst
          inGame
        />
      </div>
    </div>
  );
});
