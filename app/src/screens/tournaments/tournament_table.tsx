/*
 * Renders a medal tournament as a list: one titled section per round with a row for each game,
 * then the legend and, on mobile, a share button. The position of a level in the list from
 * tableLevels selects the round whose games are asked from the tournament. Sharing captures the
 * rendered box itself, so a flag on the leaderboard controller, which the bracket view reads too,
 * takes the button away while the capture runs.
 */
import { useRef } from "react";
import { observer } from "mobx-react-lite";
import type { Tournament } from "@tessaro/core/models/game";
import { TournamentLevel, TournamentType } from "@tessaro/core/models/tournament";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton } from "../../common_widgets/colored_button";
import { kWhiteBoxDecoration } from "../../constants";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { TournamentTexts } from "../../models/tournament_texts";
import { AppUiUtils } from "../../services/app_ui_utils";
import { plateformIsMobile } from "../../services/utils/platform_utils";
import { GameTableRecord } from "../lists/game_table_record";
import { shareCapture } from "../players/share_capture";
import { tournamentShareText } from "./tournament_share";
import { TournamentLegend } from "./tournament_tree";
import { logEvent } from "../../platform/analytics";

/** The round levels of a type, first round first (other types count as bronze). */
export function tableLevels(type: TournamentType | undefined): TournamentLevel[] {
  const all = [
    TournamentLevel.eighthFinal,
    TournamentLevel.quaterFinal,
    TournamentLevel.semiFinal,
    TournamentLevel.finalGame,
  ];
  const rounds = type === TournamentType.gold ? 4 : type === TournamentType.silver ? 3 : 2;
  // Rounds are cut from the front, so the final stays last: silver has 3 rounds, slice(1) drops
  // the eighth-finals and leaves quarter-final, semi-final, final. Index i titles round i + 1, so
  // this count must agree with the tournament's own numbering of rounds.
  return all.slice(4 - rounds);
}

/** The games of a medal tournament, one titled section per round, then the legend. */
export const TournamentTable = observer(function TournamentTable({
  tournament,
}: {
  tournament: Tournament;
}) {
  const controllers = useControllers();
  const board = controllers.leaderboard;
  const captured = useRef<HTMLDivElement>(null);
  const sharing = board?.sharing ?? false;
  const share = async () => {
    if (!board) return;
    // The share button sits inside the captured box and is rendered only while this flag is false.
    board.sharing = true;
    try {
      await shareCapture(captured.current, tournamentShareText(tournament));
      logEvent("share_tournament_table");
    } catch {
      // The table simply stays on screen.
    } finally {
      // Runs after a failed capture as well; a flag left true would keep the button hidden.
      board.sharing = false;
    }
  };
  return (
    <div style={{ ...kWhiteBoxDecoration }}>
      <div
        ref={captured}
        data-testid="tournament-table"
        style={{ background: "white", borderRadius: 9 }}
      >
        {tableLevels(tournament.type).map((level, i) => (
          <section key={level} data-testid="table-round">
            {AppUiUtils.buildSectionTitle(TournamentTexts.getText(level))}
            {tournament.getGamesForRound(i + 1).map((game, k) => (
              <GameTableRecord key={game.uuid ?? k} game={game} showNextArrow />
            ))}
          </section>
        ))}
        <div style={{ padding: "9px 0 9px 9px" }}>
          <TournamentLegend />
        </div>
        {!sharing && plateformIsMobile() && board && (
          <div style={{ width: 150, padding: 18 }}>
            <ColoredButton
              label={tr("share")}
              color="#4A5C67"
              outlined
              icon={
                <AssetImage path="assets/icons/share.svg" height={16} width={16} color="#4A5C67" />
              }
              onPressed={() => void share()}
            />
          </div>
        )}
      </div>
    </div>
  );
});
