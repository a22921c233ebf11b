/*
 * Draws one game as a compact line with mirrored score boxes around the two nicknames, and opens
 * the game on a tap. Two styles share the layout: in the ordinary one the box colour tells the
 * state of the game and a line lacking a player is inert, while in the yellow one the colours mark
 * the sides and any given game opens. The game may be undefined, which leaves an empty line.
 */
import { AssetImage } from "../../common_widgets/assets";
import { useGameOpener } from "./game_lists_support";
import type { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { ProfilePicture } from "../players/profile_picture";
import type { GameOpener } from "./completed_game_list";
import { isCrowned } from "./game_summary";
import { nicknameShown } from "../../i18n/nickname_shown";

/**
 * The box colour of a game in a tournament table: faint black while the game or one of its
 * players is missing, blue once completed, orange while still to play.
 */
export function tableBoxColor(game: Game | undefined): string {
  // The missing parts are checked first, so a completed game that lacks a player is still faint
  // and not blue.
  if (!game || !game.player1 || !game.player2) return "rgba(0, 0, 0, 0.12)";
  return game.completed ? "rgba(13, 71, 161, 0.2)" : "rgba(183, 67, 18, 0.2)";
}

/** A line opens its game once both players are known, or always in the yellow post style. */
export function tableRecordOpens(game: Game | undefined, showYellowBackground: boolean): boolean {
  // The yellow style does not lift this condition: without a game there is nothing to open.
  if (!game) return false;
  return (game.player1 !== undefined && game.player2 !== undefined) || showYellowBackground;
}

export interface GameTableRecordProps {
  /**
   * Undefined for a line that has no game yet; names and scores then stay blank.
   */
  game: Game | undefined;
  /**
   * Also draws the thin separator under the line, not just the arrow.
   */
  showNextArrow: boolean;
  showYellowBackground?: boolean;
  smallSize?: boolean;
  gameController?: GameOpener;
}

/** A compact game line: a score box, both nicknames and the other score box. */
export function GameTableRecord({
  game,
  showNextArrow,
  showYellowBackground = false,
  smallSize = false,
  gameController,
}: GameTableRecordProps) {
  // Called on every render, whether or not an opener was given, because hooks must run in the same
  // order each time.
  const opener = useGameOpener(gameController);
  const radius = smallSize ? 12 : 15;
  // Builds the box for one side. Side 2 reverses the row, so both avatars face the names in the
  // middle and the scores lie on the outside.
  const box = (side: 1 | 2) => {
    const player = side === 1 ? game?.player1 : game?.player2;
    const score = side === 1 ? game?.scorePlayer1 : game?.scorePlayer2;
    // In the yellow style side 1 is blue and side 2 orange whatever the state of the game;
    // otherwise both boxes share the state colour.
    const color = showYellowBackground
      ? side === 1
        ? "rgba(13, 71, 161, 0.2)"
        : "rgba(183, 67, 18, 0.2)"
      : tableBoxColor(game);
    // A player object carrying neither uuid nor id counts as unknown too. The flag reaches the
    // picture only when there is a game, so an empty line is not marked as having unknown players.
    const unknown = !player || (player.uuid === undefined && player.id === undefined);
    const avatar = (
      <ProfilePicture
        photoUrl={player?.photoUrl}
        radius={radius}
        isUnknownPlayer={game !== undefined && unknown}
        crowned={game !== undefined && isCrowned(game, player as Player | undefined)}
        inverseCrownPosition={side === 2}
      />
    );
    return (
      <div
        data-testid={`table-box-${side}`}
        style={{
          width: smallSize ? 50 : 60,
          height: smallSize ? 24 : 30,
          borderRadius: 15,
          background: color,
          display: "flex",
          flexDirection: side === 1 ? "row" : "row-reverse",
          alignItems: "center",
          flexShrink: 0,
        }}
      >
        <span style={{ flex: 1, textAlign: "center" }}>{game ? (score ?? "") : ""}</span>
        {avatar}
      </div>
    );
  };
  const fontSize = smallSize ? 12 : undefined;
  const name = (player: Player | undefined, align: "left" | "right") => (
    <span
      style={{
        flex: 1,
        minWidth: 0,
        textAlign: align,
        fontSize,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {player ? nicknameShown(player) : ""}
    </span>
  );
  // Computed once for role, cursor and click handler, so a line that looks like a button is also
  // one that reacts.
  const opens = tableRecordOpens(game, showYellowBackground);
  return (
    <div>
      <div
        role={opens ? "button" : undefined}
        onClick={() => {
          // Testing game again narrows its type for the call, as opens alone does not tell the
          // compiler that it is defined. The result is discarded with void because nothing here
          // waits for the opening.
          if (opens && game)
            void opener.openGame(game, { pullLatestValueOfGame: true, closeOverlays: false });
        }}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          cursor: opens ? "pointer" : undefined,
          ...(showYellowBackground
            ? { background: "#FFFDE7", border: "1px solid #9E9E9E", borderRadius: 9, padding: 4 }
            : {}),
        }}
      >
        {box(1)}
        {name(game?.player1, "left")}
        <span style={{ fontSize }}> vs </span>
        {name(game?.player2, "right")}
        {box(2)}
        {showNextArrow && <AssetImage path="assets/icons/next.svg" size={16} />}
      </div>
      {showNextArrow && <div style={{ height: 0.5, background: "rgba(0, 0, 0, 0.26)" }} />}
    </div>
  );
}
