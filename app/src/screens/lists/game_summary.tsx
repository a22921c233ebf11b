import { observer } from "mobx-react-lite";
import { AssetImage } from "../../common_widgets/assets";
import { tr } from "../../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { durationToDate, formatDate } from "../../services/utils/format_utils";
import { ProfilePicture } from "../players/profile_picture";
import { nicknameShown } from "../../i18n/nickname_shown";

const green = "#43A047";
const neutral = "#4A5C67";

/** Whether the player won the game: by uuid, or by id for a winner known by its id alone. */
export function isCrowned(game: Game, player: Player | undefined): boolean {
  const winner = game.winner;
  if (!winner || !player) return false;
  if (winner.uuid !== undefined && winner.uuid === player.uuid) return true;
  return winner.id !== undefined && winner.id === player.id;
}

/** "Alice vs Bob", or "Alice vs ?" while the game has no second player. */
export function playersLine(game: Game): string {
  const first = nicknameShown(game.player1);
  return game.player2 ? `${first} vs ${nicknameShown(game.player2)}` : `${first} vs ?`;
}

/** Friendly games are written in green, the others (and games without settings) in grey-blue. */
export function playersLineColor(game: Game): string {
  return game.gameConfig?.friendlyGame === true ? green : neutral;
}

/** The start date, or the planned start followed by the time left until it. */
export function summaryDateText(
  game: Game,
  showPlannedDateTime: boolean,
  now = new Date(),
): string {
  if (!showPlannedDateTime) return game.startDateTime ? formatDate(game.startDateTime) : "";
  const planned = game.gameConfig?.plannedDateTime ?? undefined;
  const date = planned ? formatDate(planned) : "";
  return `${date} (${tr("in ")}${durationToDate(planned, now)})`;
}

export interface GameSummaryProps {
  game: Game;
  /** Without it the row ignores taps. */
  onTap?: () => void;
  showPlannedDateTime: boolean;
}

function ScoreBox({
  color,
  score,
  avatar,
  avatarFirst,
}: {
  color: string;
  score: number | undefined;
  avatar: React.ReactNode;
  avatarFirst: boolean;
}) {
  // The rounder side faces the other player's box.
  const radius = avatarFirst ? "15px 6px 6px 15px" : "6px 15px 15px 6px";
  return (
    <div
      style={{
        width: 60,
        height: 30,
        borderRadius: radius,
        background: color,
        display: "flex",
        flexDirection: avatarFirst ? "row" : "row-reverse",
        alignItems: "center",
        justifyContent: "space-between",
        flexShrink: 0,
      }}
    >
      {avatar}
      <span data-testid="score" style={{ flex: 1, textAlign: "center", fontWeight: 600 }}>
        {score ?? ""}
      </span>
    </div>
  );
}

/** One row of a game list: both scores with the avatars, the winner crowned, the players and a date. */
export const GameSummary = observer(function GameSummary({
  game,
  onTap,
  showPlannedDateTime,
}: GameSummaryProps) {
  const player1 = game.player1;
  const player2 = game.player2;
  return (
    <div
      role={onTap ? "button" : undefined}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        cursor: onTap ? "pointer" : undefined,
        padding: "0 9px",
      }}
    >
      <ScoreBox
        color="rgba(33, 150, 243, 0.2)"
        score={game.scorePlayer1}
        avatarFirst={false}
        avatar={
          <span data-crowned={isCrowned(game, player1) || undefined}>
            <ProfilePicture
              photoUrl={player1?.photoUrl}
              radius={15}
              crowned={isCrowned(game, player1)}
            />
          </span>
        }
      />
      <ScoreBox
        color="rgba(244, 67, 54, 0.2)"
        score={game.scorePlayer2}
        avatarFirst
        avatar={
          <span data-crowned={isCrowned(game, player2) || undefined}>
            {player2 ? (
              <ProfilePicture
                photoUrl={player2.photoUrl}
                radius={15}
                crowned={isCrowned(game, player2)}
                inverseCrownPosition
              />
            ) : (
              <ProfilePicture radius={15} isUnknownPlayer />
            )}
          </span>
        }
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          data-testid="players"
          style={{
            fontWeight: 700,
            color: playersLineColor(game),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {playersLine(game)}
        </span>
        <span
          data-testid="date"
          style={{
            fontStyle: "italic",
            fontSize: 12,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {summaryDateText(game, showPlannedDateTime)}
        </span>
      </div>
      <AssetImage path="assets/icons/next.svg" size={16} color={neutral} />
    </div>
  );
});
