import ButtonBase from "@mui/material/ButtonBase";
import { runInAction } from "mobx";
import { find } from "../../controllers/registry";
import { TournamentController } from "../../controllers/tournament_controller";
import type { Game } from "@tessaro/core/models/game";
import { TournamentTexts } from "../../models/tournament_texts";
import { navigationStore } from "../../navigation/navigator";

/** Follows the tournament and switches the main screen to the tournaments tab. */
function showTournamentPage(idTournament: string | undefined): void {
  const tournaments = find(TournamentController);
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
export function TournamentCard({ game }: { game: Game }) {
  return (
    <ButtonBase
      data-testid="tournament-card"
      onClick={() => {
        closePages();
        showTournamentPage(game.tournament);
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
