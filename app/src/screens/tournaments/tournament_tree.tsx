/*
 * Draws a medal tournament as a bracket, and supplies the legend and round badge as separate
 * components. TournamentTree takes sizes and positions from tree_layout and places everything
 * absolutely in one box: connector lines in an SVG, a GameCard per game, and the winner's avatar
 * after the last round. The games come from the tournament round by round and are matched to
 * places by index. Sharing captures the whole bracket element while a flag on the leaderboard
 * controller hides the share button.
 */
import { useRef } from "react";
import { observer } from "mobx-react-lite";
import ButtonBase from "@mui/material/ButtonBase";
import type { Game, Tournament } from "@tessaro/core/models/game";
import type { TournamentType } from "@tessaro/core/models/tournament";
import type { Player } from "@tessaro/core/models/player";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { kSmallShadow, kWhiteBoxDecoration } from "../../constants";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { TournamentTexts } from "../../models/tournament_texts";
import { plateformIsMobile } from "../../services/utils/platform_utils";
import { ProfilePicture } from "../players/profile_picture";
import { shareCapture } from "../players/share_capture";
import { tournamentShareText } from "./tournament_share";
import {
  cardPlaces,
  connectors,
  crowned,
  getBoxColor,
  legendRows,
  roundsOf,
  treeSizes,
  winnerPlace,
} from "./tree_layout";
import { logEvent } from "../../platform/analytics";

/** A 20 × 20 rounded box of the colour. */
export function ColorRoundedRect({ colour }: { colour: string }) {
  // A radius of half the side makes this a full circle. A bare inline span would ignore width and
  // height; they apply here because the legend's row is a flex container.
  return <span style={{ width: 20, height: 20, borderRadius: 10, background: colour }} />;
}

/** What each box colour means. */
export function TournamentLegend() {
  // The rows use the same colour constants that getBoxColor returns for the cards, so a colour
  // changed there changes in both places. The untranslated text is the React key and must be
  // unique among the rows; tr is applied at render time.
  return (
    <div
      data-testid="tournament-legend"
      style={{ display: "flex", flexDirection: "column", gap: 5 }}
    >
      {legendRows.map((row) => (
        <div
          key={row.text}
          style={{ display: "flex", alignItems: "center", gap: 10, fontSize: 12 }}
        >
          <ColorRoundedRect colour={row.colour} />
          <span>{tr(row.text)}</span>
        </div>
      ))}
    </div>
  );
}

/** The round badge of a medal type, or of a private tournament. */
export function TournamentLogo({
  type,
  privateTournament = false,
  size = 62,
}: {
  type: TournamentType | undefined;
  privateTournament?: boolean;
  size?: number;
}) {
  // The private flag wins over the type: with it set, type affects neither the colour nor the
  // icon. The icon stays 25 px whatever size is passed.
  const colour = privateTournament ? "#0D47A1" : TournamentTexts.getTournamentColor(type);
  return (
    <span
      style={{
        margin: 9,
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: "50%",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(160deg, white 0%, ${colour} 40%, black 100%)`,
      }}
    >
      <AssetImage
        path={privateTournament ? "assets/icons/calendar.svg" : "assets/icons/medal.svg"}
        height={25}
        width={25}
        color="#FFFFFF"
      />
    </span>
  );
}

/**
 * One bracket card: two avatars stacked in a pill, the score box over the centre and the nicknames
 * over the top and bottom edges. All inner measures derive from width, so the card scales with the
 * column; height is expected to be twice the width, as cardPlaces computes it.
 */
function GameCard({ game, width, height }: { game: Game; width: number; height: number }) {
  const controllers = useControllers();
  const games = controllers.game;
  // With a player missing (a bye or an undecided later round) there is no match to open, so the
  // button is disabled. getBoxColor uses the same condition for the not-started colour.
  const opens = !!game.player1 && !!game.player2;
  // Half the card width less the vertical padding and 1 px. At width 80 the padding is 8 and the
  // radius 31, so two avatars take 124 of the card's 160 px height, which leaves room between them
  // for the score box.
  const avatar = width / 2 - width / 10 - 1;
  // The computed key pins the label to the top or bottom edge. Text never goes below 8 px: a card
  // 48 px wide would give 6 and gets 8, one of 80 px gets 10. Longer nicknames are cut with an
  // ellipsis.
  const label = (nickname: string | undefined, edge: "top" | "bottom") => (
    <span
      style={{
        position: "absolute",
        [edge]: 0,
        left: "50%",
        transform: "translateX(-50%)",
        width: width / 2 + 8,
        background: "white",
        borderRadius: 5,
        boxShadow: kSmallShadow,
        fontSize: Math.max(8, width / 8),
        textAlign: "center",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {nickname}
    </span>
  );
  // The avatars are keyed by index because either player may be undefined and have no uuid. The
  // score box depends on game.uuid, so a placeholder game without one shows no 0 to 0 score.
  return (
    <ButtonBase
      data-testid="tree-game"
      data-game={game.uuid ?? ""}
      disabled={!opens}
      onClick={() => {
        // The game controller can be absent, and then a click does nothing. The returned promise
        // is deliberately not awaited.
        if (opens && games) void games.openGame(game, { pullLatestValueOfGame: true });
      }}
      style={{
        width,
        height,
        borderRadius: 200,
        background: getBoxColor(game),
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        alignItems: "center",
        padding: `${width / 10}px 0`,
        position: "relative",
        overflow: "visible",
      }}
    >
      {[game.player1, game.player2].map((player, i) => (
        <ProfilePicture
          key={i}
          player={player}
          radius={avatar}
          showLabel={false}
          showStatus={false}
          borderWidth={2}
          borderColor="#F8F9FB"
          showBorder
          crowned={!!player && crowned(game, player.uuid)}
          isUnknownPlayer={!player}
        />
      ))}
      {game.uuid && (
        <span
          data-testid="tree-score"
          style={{
            position: "absolute",
            top: "50%",
            left: "50%",
            transform: "translate(-50%, -50%)",
            width: Math.max(16, width / 3.5),
            height: width / 3,
            background: "white",
            border: "0.5px solid grey",
            borderRadius: 5,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-evenly",
            fontWeight: 700,
            fontSize: Math.max(8, width / 9),
            lineHeight: 1,
          }}
        >
          <span>{game.scorePlayer1 ?? 0}</span>
          <span>{game.scorePlayer2 ?? 0}</span>
        </span>
      )}
      {game.player1 && label(game.player1.nickname, "top")}
      {game.player2 && label(game.player2.nickname, "bottom")}
    </ButtonBase>
  );
}

/**
 * The bracket of a medal tournament: a column of game cards per round, the connectors between
 * them and the winner with the medal. With `showLegendAndShare` the legend and (on a phone) the
 * share button are drawn over it.
 */
export const TournamentTree = observer(function TournamentTree({
  tournament,
  showLegendAndShare,
  onOpenPlayer,
  screenWidth = typeof window === "undefined" ? 390 : Math.min(window.innerWidth, 800),
}: {
  tournament: Tournament;
  showLegendAndShare: boolean;
  /**
   * Full width to lay out for, before the 56 px that treeSizes deducts. The default is read from
   * the window at render time, capped at 800, and is 390 where no window exists; a resize alone
   * does not trigger a new layout here.
   */
  screenWidth?: number;
  /** Opens a player's page from the winner's avatar; without it the avatar is a picture. */
  onOpenPlayer?: (player: Player) => void;
}) {
  const controllers = useControllers();
  const board = controllers.leaderboard;
  const captured = useRef<HTMLDivElement>(null);
  const sizes = treeSizes(tournament.type, screenWidth);
  // The flex units cancel out, so the row is screenWidth - 56 px wide for every type: at 390 px
  // bronze has 8 units of 41.75 and gold 14 of about 23.86, both 334 in total.
  const rowWidth = sizes.unit * sizes.flex;
  // Each inner list must hold a game for every place cardPlaces returns, since GameCard reads
  // game.player1 without checking the game itself. For gold that means 8, 4, 2 and 1 entries, with
  // placeholders for rounds not yet drawn.
  const rounds = roundsOf(tournament, sizes);
  // Bronze at 390 px: the winner's column starts at 6 × 41.75 = 250.5, and the 80 px avatar is
  // centred in its 83.5 px, so x is 252.25 and y is 160 - 40 = 120.
  const winner = winnerPlace(sizes);
  const colour = TournamentTexts.getTournamentColor(tournament.type);
  const sharing = board?.sharing ?? false;
  // The sharing flag belongs here because the button lies inside the captured element and would
  // otherwise appear in the picture. When hidden, a 10 px spacer takes its place.
  const shareShown = showLegendAndShare && !sharing && plateformIsMobile() && !!board;

  const share = async () => {
    if (!board) return;
    board.sharing = true;
    try {
      await shareCapture(captured.current, tournamentShareText(tournament));
      // Reached only once the capture has resolved; a rejected one skips the event and is
      // swallowed below.
      logEvent("share_fixtures");
    } catch {
      // The bracket simply stays on screen.
    } finally {
      // Reset on success and failure alike, otherwise the button would not come back.
      board.sharing = false;
    }
  };

  // The SVG and the cards share the coordinates of the inner relative box, so layout values are
  // used unchanged. The SVG comes first so that cards paint over the lines. For bronze at 390 px
  // the first bracket runs from x 83.5 to 104.375 at heights 80 and 240, joins them vertically,
  // then leads from height 160 to x 125.25, where the final's column begins. The final's connector
  // is an arrow with a 2 px inset at both ends.
  return (
    <div
      ref={captured}
      data-testid="tournament-tree"
      style={{ ...kWhiteBoxDecoration, padding: 9, position: "relative" }}
    >
      <div style={{ position: "relative", width: rowWidth, height: sizes.height }}>
        <svg
          width={rowWidth}
          height={sizes.height}
          style={{ position: "absolute", inset: 0 }}
          aria-hidden
        >
          {rounds.map((_, r) =>
            connectors(sizes, r + 1).map((c, k) =>
              c.kind === "bracket" ? (
                <path
                  key={`${r}-${k}`}
                  d={`M${c.x} ${c.top} H${c.x + c.width / 2} V${c.bottom} H${c.x} M${c.x + c.width / 2} ${c.middle} H${c.x + c.width}`}
                  fill="none"
                  stroke="#4A5C67"
                  strokeWidth={1.5}
                />
              ) : (
                <path
                  key={`${r}-${k}`}
                  d={`M${c.x + 2} ${c.middle} H${c.x + c.width - 2} M${c.x + c.width - 7} ${c.middle - 5} L${c.x + c.width - 2} ${c.middle} L${c.x + c.width - 7} ${c.middle + 5}`}
                  fill="none"
                  stroke="#4A5C67"
                  strokeWidth={2}
                />
              ),
            ),
          )}
        </svg>
        {rounds.map((games, r) =>
          cardPlaces(sizes, r + 1).map((place, i) => (
            <div key={`${r}-${i}`} style={{ position: "absolute", left: place.x, top: place.y }}>
              <GameCard game={games[i]} width={place.width} height={place.height} />
            </div>
          )),
        )}
        <div
          data-testid="tree-winner"
          style={{ position: "absolute", left: winner.x, top: winner.y, width: winner.diameter }}
        >
          <ProfilePicture
            player={tournament.winner}
            radius={winner.diameter / 2}
            showLabel={false}
            showStatus={false}
            crowned
            inverseCrownPosition
            isUnknownPlayer={!tournament.winner}
            onTap={
              tournament.winner?.uuid && onOpenPlayer
                ? () => onOpenPlayer(tournament.winner!)
                : undefined
            }
          />
          <span
            style={{
              position: "absolute",
              left: -5,
              top: -15,
              width: 30,
              height: 30,
              borderRadius: 15,
              background: "white",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <span
              style={{
                width: 25,
                height: 25,
                borderRadius: 13,
                background: `color-mix(in srgb, ${colour} 20%, transparent)`,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <AssetImage path="assets/icons/medal.svg" height={15} width={15} color={colour} />
            </span>
          </span>
          {tournament.winner && (
            <span
              data-testid="tree-winner-name"
              style={{
                position: "absolute",
                left: 0,
                top: winner.diameter + 7 - 14,
                width: winner.diameter,
                background: "white",
                borderRadius: 5,
                boxShadow: kSmallShadow,
                fontSize: Math.max(8, winner.diameter / 7),
                textAlign: "center",
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {tournament.winner.nickname}
            </span>
          )}
        </div>
      </div>
      {showLegendAndShare && (
        <div style={{ display: "flex", justifyContent: "flex-end", padding: "9px 9px 0" }}>
          <TournamentLegend />
        </div>
      )}
      <div style={{ position: "absolute", right: 10, top: 10 }}>
        {shareShown ? (
          <span style={{ display: "inline-block", width: 120 }}>
            <ColoredButton
              label={tr("share")}
              color="#4A5C67"
              outlined
              icon={
                <AssetImage path="assets/icons/share.svg" height={16} width={16} color="#4A5C67" />
              }
              onPressed={() => void share()}
            />
          </span>
        ) : (
          <span style={{ display: "block", height: 10 }} />
        )}
      </div>
    </div>
  );
});
