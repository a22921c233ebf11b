import type { CSSProperties, ReactNode } from "react";
import { AssetImage } from "../../common_widgets/assets";
import { kColorGreen } from "../../constants";
import type { Game } from "@tessaro/core/models/game";
import { type Player, offlineFriendId } from "@tessaro/core/models/player";
import { printDuration } from "../../services/utils/format_utils";
import { ProfilePicture } from "../players/profile_picture";
import {
  clockActive,
  clockHurries,
  player1Color,
  player1HighlightColor,
  player2ClockColor,
  player2Color,
  progressBarParts,
  reflectionClockShown,
  timerColor,
  turnHighlight,
} from "./game_area_rules";
import { nicknameShown } from "../../i18n/nickname_shown";

/** The second player's red, darkened for his name to be read on white. */
const player2TextColor = "#D32F2F";

/**
 * The pulses of the game screen, as CSS animations: the slow one rises in 1 s and falls back in
 * the next (the turn highlight to 0.2 opacity, the clock icon to full opacity), the fast one
 * swells the clock box in 0.5 s and shrinks it back in the next.
 */
export const gameScreenPulseStyles = `
@keyframes tessaro-turn-pulse { from { opacity: 0 } to { opacity: 0.2 } }
@keyframes tessaro-icon-blink { from { opacity: 0 } to { opacity: 1 } }
@keyframes tessaro-hurry { from { width: 50px; height: 25px } to { width: 76px; height: 27px } }
`;

export interface ScoreRowProps {
  game: Game;
  /** The signed-in player's uuid. */
  uuid: string | undefined;
  /**
   * Opens a player's page; without it the pictures are no tap targets. The unknown player of an
   * open request cannot be tapped.
   */
  onPlayerTapped?: (player: Player) => void;
}

/** `buildTimerPlayerAndScoreBar`: the score row with the move clock over its middle. */
/** What a tap on a player's picture does: his page; the second seat of one device has none. */
function tapOf(player: Player | undefined, open: ((player: Player) => void) | undefined) {
  if (!player || !open || player.id === offlineFriendId) return undefined;
  return () => open(player);
}

export function ScoreRow({ game, uuid, onPlayerTapped }: ScoreRowProps) {
  const highlighted = turnHighlight(game);
  const won = (p: Player | undefined) => p !== undefined && game.isWinner(p);
  return (
    <div data-testid="score-row" style={rowStyle}>
      <PlayerBlock
        side={1}
        highlighted={highlighted === 1}
        testId="player1-block"
        children={[
          <span key="score" style={scoreBox}>
            <span data-testid="score-player1" style={score(player1Color)}>
              {game.scorePlayer1 ?? 0}
            </span>
            {game.player1Forfeited && <ForfeitMark side={1} />}
          </span>,
          <ProfilePicture
            key="picture"
            player={game.player1}
            showStatus
            showLabel={false}
            customLevel={game.levelPlayer1}
            showLevel
            showBorder
            borderColor={player1Color}
            crowned={won(game.player1)}
            onTap={tapOf(game.player1, onPlayerTapped)}
          />,
          <span key="name" data-testid="name-player1" style={nickname(player1Color, "start")}>
            {nicknameShown(game.player1)}
          </span>,
        ]}
      />
      <span style={{ flex: "none", whiteSpace: "pre" }}>{"  vs  "}</span>
      <PlayerBlock
        side={2}
        highlighted={highlighted === 2}
        testId="player2-block"
        children={[
          <span key="name" data-testid="name-player2" style={nickname(player2TextColor, "end")}>
            {game.player2 ? nicknameShown(game.player2) : "?"}
          </span>,
          game.player2 ? (
            <ProfilePicture
              key="picture"
              player={game.player2}
              showStatus
              showLabel={false}
              customLevel={game.levelPlayer2}
              showLevel
              showBorder
              borderColor={player2Color}
              inverseCrownPosition
              crowned={won(game.player2)}
              onTap={tapOf(game.player2, onPlayerTapped)}
            />
          ) : (
            <ProfilePicture
              key="picture"
              isUnknownPlayer
              showStatus={false}
              showLevel={false}
              showBorder
              borderColor={player2Color}
            />
          ),
          <span key="score" style={scoreBox}>
            <span data-testid="score-player2" style={score(player2Color)}>
              {game.scorePlayer2 ?? 0}
            </span>
            {game.player2Forfeited && <ForfeitMark side={2} />}
          </span>,
        ]}
      />
      {reflectionClockShown(game) && <ReflectionClock game={game} uuid={uuid} />}
    </div>
  );
}

function PlayerBlock({
  side,
  highlighted,
  testId,
  children,
}: {
  side: 1 | 2;
  highlighted: boolean;
  testId: string;
  children: ReactNode[];
}) {
  return (
    <div
      data-testid={testId}
      data-turn={highlighted ? "true" : "false"}
      style={{
        position: "relative",
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: side === 1 ? "flex-start" : "flex-end",
        gap: 6,
        padding: 4,
        borderRadius: 8,
      }}
    >
      {highlighted && (
        <span
          aria-hidden
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 8,
            background: side === 1 ? player1HighlightColor : player2Color,
            animation: "tessaro-turn-pulse 1s ease-in-out infinite alternate",
            pointerEvents: "none",
          }}
        />
      )}
      {children}
    </div>
  );
}

/**
 * The forfeit mark sits on the outer corner of the score, taking no room of the row: the
 * name beside the picture keeps its width.
 */
function ForfeitMark({ side }: { side: 1 | 2 }) {
  return (
    <span
      data-testid={`forfeit-player${side}`}
      style={{ position: "absolute", top: -8, [side === 1 ? "left" : "right"]: -10, lineHeight: 0 }}
    >
      <AssetImage path="assets/icons/clear.svg" size={14} alt="forfeit" />
    </span>
  );
}

/** The move clock laid over the middle of the score row. */
export function ReflectionClock({ game, uuid }: { game: Game; uuid: string | undefined }) {
  const active = clockActive(game, uuid);
  const hurry = clockHurries(game, uuid);
  const ink = active ? "#FFFFFF" : "#9E9E9E";
  return (
    <div
      data-testid="reflection-clock"
      data-hurry={hurry ? "true" : "false"}
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%, -50%)",
        width: 50,
        height: 25,
        borderRadius: 12,
        background: timerColor(game, uuid),
        color: ink,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        fontSize: 12,
        fontWeight: 700,
        animation: hurry ? "tessaro-hurry 0.5s ease-in-out infinite alternate" : undefined,
      }}
    >
      <span style={{ animation: "tessaro-icon-blink 1s ease-in-out infinite alternate" }}>
        <AssetImage path="assets/icons/timer.svg" size={12} color={ink} />
      </span>
      <span data-testid="reflection-clock-text">{game.timeLeftToPlay}</span>
    </div>
  );
}

/** The bar of the game time, or a small gap when it has nothing to show. */
export function GameProgressBar({ game }: { game: Game }) {
  const parts = progressBarParts(game);
  if (!parts.shown) return <div style={{ height: 4 }} />;
  const side = (seconds: number | undefined, color: string) =>
    parts.sideBoxes && (
      <span style={{ width: 35, textAlign: "center", fontSize: 11, color }}>
        {printDuration(seconds ?? 0)}
      </span>
    );
  return (
    <div data-testid="progress-bar" style={{ position: "relative", display: "flex", height: 16 }}>
      {side(game.totalPlayTimePlayer1, player1Color)}
      <div style={{ flex: 1, display: "flex", alignItems: "center" }}>
        <div
          data-testid="progress-filled"
          style={{ width: `${parts.filled * 100}%`, height: 6, background: kColorGreen }}
        />
        <div style={{ flex: 1, height: 6, background: "#E0E0E0" }} />
      </div>
      {side(game.totalPlayTimePlayer2, player2ClockColor)}
      <span
        data-testid="progress-label"
        style={{
          position: "absolute",
          left: "50%",
          top: 0,
          transform: "translateX(-50%)",
          fontSize: 10,
          padding: "0 4px",
          borderRadius: 4,
          background: "#FFFFFF",
        }}
      >
        {parts.label}
      </span>
    </div>
  );
}

const rowStyle: CSSProperties = {
  position: "relative",
  display: "flex",
  alignItems: "center",
  padding: "4px 6px",
};

const scoreBox: CSSProperties = { position: "relative", flex: "none" };

const score = (color: string): CSSProperties => ({ fontWeight: 700, fontSize: 20, color });

const nickname = (color: string, align: "start" | "end"): CSSProperties => ({
  flex: "1 1 0",
  minWidth: 0,
  fontWeight: 700,
  color,
  textAlign: align,
  // A long single word goes on to the second line rather than being cut.
  overflowWrap: "anywhere",
  overflow: "hidden",
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
});
