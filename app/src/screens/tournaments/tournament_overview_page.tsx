import { useEffect, useState } from "react";
import type { Tournament } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { GenericAppBar } from "../../common_widgets/app_bars";
import { tr } from "../../i18n/locale";
import { TournamentApi } from "../../rest-apis/tournament-api";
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
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let shown = true;
    TournamentApi.getTournamentById(idTournament)
      .then((found) => shown && setTournament(found))
      .catch(() => shown && setFailed(true));
    return () => {
      shown = false;
    };
  }, [idTournament]);
  return (
    <div data-testid="tournament-overview">
      <GenericAppBar title="" />
      <div style={{ padding: 8, overflow: "auto" }}>
        {tournament ? (
          <TournamentTree tournament={tournament} showLegendAndShare onOpenPlayer={onOpenPlayer} />
        ) : failed ? (
          <p style={{ textAlign: "center" }}>
            {tr("Operation failed, please check your Internet and try again later")}
          </p>
        ) : (
          <div style={{ display: "flex", justifyContent: "center" }}>{getLoadingAnimation()}</div>
        )}
      </div>
    </div>
  );
}
