import type { Game } from "@tessaro/core/models/game";

/**
 * A compact line naming a game's two players, as the journal and the breakdown chart show the
 * games they link to.
 */
export function GameLine({ game, onTap }: { game: Game; onTap?: () => void }) {
  return (
    <div
      data-testid="game-line"
      role={onTap ? "button" : undefined}
      onClick={
        onTap
          ? (e) => {
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      style={{
        fontSize: 12,
        color: "#4A5C67",
        display: "flex",
        gap: 6,
        cursor: onTap ? "pointer" : undefined,
      }}
    >
      <span style={{ color: "#0D47A1", fontWeight: 600 }}>{game.player1?.nickname ?? ""}</span>
      <span>vs</span>
      <span style={{ color: "#B74312", fontWeight: 600 }}>{game.player2?.nickname ?? ""}</span>
    </div>
  );
}
