/*
 * Draws one game as a tappable pill with a clock badge over its top edge. Everything shown is
 * worked out from the game on each render, and the card holds no state of its own. It is a MobX
 * observer, so a change in an observable it reads while rendering draws it again. The caller
 * decides whether a clock may appear at all, and the card then adds its own conditions.
 */
import { observer } from "mobx-react-lite";
import { AssetImage } from "../../common_widgets/assets";
import { useControllers } from "../../controllers/controllers_context";
import type { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { ProfilePicture } from "../players/profile_picture";
import { nicknameShown } from "../../i18n/nickname_shown";

/**
 * Blue stands for player 1 and red for player 2, in the labels and in the badge. The pill's
 * gradient repeats them as decimals: 0D, 47, A1 is 13, 71, 161. Change both places together.
 */
const blue = "#0D47A1";
const red = "#B74312";

/**
 * The side is used as a style key, so "left" pins the label 4 from the left edge. Long nicknames
 * are cut with an ellipsis at a width of 70.
 */
function NicknameLabel({
  player,
  color,
  side,
}: {
  player: Player;
  color: string;
  side: "left" | "right";
}) {
  return (
    <span
      style={{
        position: "absolute",
        bottom: 2,
        [side]: 4,
        maxWidth: 70,
        background: "white",
        borderRadius: 6,
        padding: "0 4px",
        fontSize: 10,
        color,
        textAlign: "center",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {nicknameShown(player)}
    </span>
  );
}

/** One current or paused game of the signed-in player: both avatars, the score and the clock. */
export const GameCard = observer(function GameCard({
  game,
  onTap,
  showTimer,
  myUuid,
}: {
  game: Game;
  onTap: () => void;
  /**
   * Necessary but not sufficient: the badge also needs a clock value and this player's turn.
   */
  showTimer: boolean;
  /** The signed-in player's uuid; by default the user controller's. */
  myUuid?: string;
}) {
  const controllers = useControllers();
  // The controller's user is read only when no uuid is passed in.
  const me = myUuid ?? controllers.users.user.uuid;
  const clock = game.timeLeftToPlay;
  // Only an undefined clock hides the badge; an empty text still shows the icon, as at the start
  // of a turn.
  const badge =
    showTimer &&
    clock !== undefined &&
    !game.gameIsOfflineWithSingleDevice &&
    game.currentPlayer?.uuid === me;
  // Compared with undefined because 0 is a real score: 0 and 0 must show "0 - 0", while one
  // missing score hides the whole label.
  const scored = game.scorePlayer1 !== undefined && game.scorePlayer2 !== undefined;
  return (
    <div style={{ position: "relative", width: 170, height: 82, paddingTop: 10, flexShrink: 0 }}>
      <div
        role="button"
        onClick={onTap}
        style={{
          height: 72,
          borderRadius: 36,
          background: `linear-gradient(to right, rgba(13, 71, 161, 0.2) 40%, rgba(183, 67, 18, 0.2) 60%)`,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "0 6px",
          cursor: "pointer",
          position: "relative",
        }}
      >
        <ProfilePicture
          photoUrl={game.player1?.photoUrl}
          radius={30}
          showBorder
          borderColor="white"
        />
        <ProfilePicture
          photoUrl={game.player2?.photoUrl}
          radius={30}
          showBorder
          borderColor="white"
        />
        {game.player1?.nickname && <NicknameLabel player={game.player1} color={blue} side="left" />}
        {game.player2?.nickname && <NicknameLabel player={game.player2} color={red} side="right" />}
        {scored && (
          <span
            data-testid="card-score"
            style={{
              position: "absolute",
              left: "50%",
              top: "50%",
              transform: "translate(-50%, -50%)",
              background: "white",
              borderRadius: 6,
              padding: "2px 6px",
              fontWeight: 700,
            }}
          >
            {`${game.scorePlayer1} - ${game.scorePlayer2}`}
          </span>
        )}
      </div>
      {badge && (
        <span
          data-testid="timer-badge"
          style={{
            position: "absolute",
            top: 0,
            left: "50%",
            transform: "translateX(-50%)",
            background: game.player1?.uuid === me ? blue : red,
            color: "white",
            borderRadius: 10,
            padding: "1px 8px",
            display: "inline-flex",
            alignItems: "center",
            gap: 4,
            fontSize: 12,
          }}
        >
          <AssetImage path="assets/icons/timer.svg" size={12} color="white" />
          {clock}
        </span>
      )}
    </div>
  );
});
