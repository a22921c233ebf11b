/*
 * Loads one tournament by its id and draws its bracket. The result stays in the component's own
 * state and is not handed to a controller, so looking at a tournament here does not make it the
 * current one. The page shows a loading animation until either the tournament or a failure text
 * arrives.
 */
import { useEffect, useState } from "react";
import type { Tournament } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { TournamentApi } from "../../rest-apis/tournament-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { TournamentTree } from "./tournament_tree";

export interface TournamentOverviewPageProps {
  idTournament: string;
  /** Opens the winner's page from the bracket. */
  onOpenPlayer: (player: Player) => void;
}

/** The bracket of one tournament, shown without following it. */
export function TournamentOverviewPage({
  idTournament,
  onOpenPlayer,
}: TournamentOverviewPageProps) {
  const [tournament, setTournament] = useState<Tournament>();
  /** What the player reads when the tournament could not be loaded: the server's reason if any. */
  const [failed, setFailed] = useState<string>();
  useEffect(() => {
    // Belongs to one run of the effect. After an unmount or a change of id the cleanup clears it,
    // so a late answer for the earlier id cannot replace the bracket of the new one.
    let shown = true;
    TournamentApi.getTournamentById(idTournament)
      .then((found) => shown && setTournament(found))
      .catch((error: unknown) => shown && setFailed(AppUiUtils.failureText(error)));
    return () => {
      shown = false;
    };
  }, [idTournament]);
  // A loaded tournament takes precedence over a failure text. The failure is compared with
  // `undefined`, so even an empty text ends the loading animation.
  return (
    <div data-testid="tournament-overview">
      <GenericAppBar title="" />
      <div style={{ padding: 8, overflow: "auto" }}>
        {tournament ? (
          <TournamentTree tournament={tournament} showLegendAndShare onOpenPlayer={onOpenPlayer} />
        ) : failed !== undefined ? (
          <p style={{ textAlign: "center" }}>{failed}</p>
        ) : (
          <div style={{ display: "flex", justifyContent: "center" }}>{getLoadingAnimation()}</div>
        )}
      </div>
    </div>
  );
}
