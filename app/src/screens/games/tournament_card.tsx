import ButtonBase from "@mui/material/ButtonBase";
import { runInAction } from "mobx";
import type { TournamentController } from "../../controllers/tournament_controller";
import type { Game } from "@tessaro/core/models/game";
import { TournamentTexts } from "../../models/tournament_texts";
import { navigationStore } from "../../navigation/navigator";

/** What the card uses of the tournament controller. */
export type TournamentPages = Pick<
  TournamentController,
  "showTournamentPage" | "displayTournamentPage"
>;

/** Follows the tournament and switches the main screen to the tournaments tab. */
function showTournamentPage(tournaments: TournamentPages, idTournament: string | undefined): void {
  if (idTournament) tournaments.showTournamentPage(idTournament);
  else runInAction(() => (tournaments.displayTournamentPage = true));
}

/** Closes every page above the main screen. */
function closePages(): void {
  while (navigationStore.getEntries().length > 0 && navigationStore.pop());
}

/** The tournament and round of the game: "Gold Medal Tournament > Semi-final". */
export function tournamentCardText(game: Game): string {
  return (
    TournamentTexts.getTournamentTitle(game.tournamentType) +
    " > " +
    TournamentTexts.getText(game.tournamentLevel).trim()
  );
}

/** `buildTournamentCard`: names the tournament and round, and opens that tournament. */
export function TournamentCard({
  game,
  tournaments,
}: {
  game: Game;
  tournaments: TournamentPages;
}) {
  return (
    <ButtonBase
      data-testid="tournament-card"
      onClick={() => {
        closePages();
        showTournamentPage(tournaments, game.tournament);
      }}
      sx={{
        width: "100%",
        padding: "8px",
        justifyContent: "center",
        background: "#F5F5F5",
        fontSize: 14,
        fontWeight: 500,
      }}
    >
      {tournamentCardText(game)}
    </ButtonBase>
  );
}
