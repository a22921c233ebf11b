/*
 * Chooses between two views: the dashboard when the controller has a current tournament with a
 * uuid, and otherwise a landing view for entering, planning or browsing tournaments. Entering and
 * opening go through the tournament controller, and the observer draws again when its current
 * tournament changes. The recent tournaments are kept in that controller, while the planned ones,
 * the chosen section and the paging flags are local to the component. A pull on the landing view
 * or a press on a section tab loads a list again, and the link at the bottom asks for more of it.
 */
import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import ButtonBase from "@mui/material/ButtonBase";
import type { Tournament } from "@tessaro/core/models/game";
import { TournamentType } from "@tessaro/core/models/tournament";
import { SectionTab } from "../../common_widgets/section_tab";
import { kWhiteBoxDecoration } from "../../constants";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { TournamentTexts } from "../../models/tournament_texts";
import { showDialog } from "../../navigation/navigator";
import { openRoute } from "../../navigation/routes";
import { TournamentApi } from "../../rest-apis/tournament-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { formatDate } from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { NewPrivateTournament } from "./new_private_tournament";
import { PullToRefresh } from "./pull_to_refresh";
import { TournamentDashboard } from "./tournament_dashboard";
import { TournamentLogo } from "./tournament_tree";
import { logEvent } from "../../platform/analytics";

/**
 * The entry cards appear in this order, gold first.
 */
const medalTypes = [TournamentType.gold, TournamentType.silver, TournamentType.bronze];
/**
 * The result goes into the cards' test ids and the analytics events, so a change of these words
 * changes both. A type that is neither gold nor silver comes out as bronze.
 */
const typeText = (type: TournamentType) =>
  type === TournamentType.gold ? "gold" : type === TournamentType.silver ? "silver" : "bronze";

function StatusBadge({ tournament }: { tournament: Tournament }) {
  // `completed` is tested first because a finished tournament can still have `started` set; in the
  // other order it would be shown as in progress.
  const [text, colour] = tournament.completed
    ? ["completed", "#2E7D32"]
    : tournament.started
      ? ["in progress", "#B74312"]
      : ["not started", "#0D47A1"];
  return (
    <span
      style={{
        position: "absolute",
        right: 0,
        bottom: 0,
        color: "white",
        fontSize: 10,
        padding: "2px 9px",
        background: colour,
        borderTopLeftRadius: 9,
        borderBottomRightRadius: 9,
      }}
    >
      {tr(text)}
    </span>
  );
}

/**
 * The Tournaments tab: the dashboard of the tournament the player has entered or follows, else
 * the cards to enter a medal tournament or plan one, and the recent and planned tournaments.
 */
export const TournamentMenu = observer(function TournamentMenu() {
  const controllers = useControllers();
  // The initialiser runs at the first render alone, so the component keeps the same three
  // controllers for as long as it is mounted, whatever the context hands out later.
  const [controller] = useState(() => controllers.tournament);
  const [users] = useState(() => controllers.users);
  const [games] = useState(() => controllers.game);
  const [sectionIndex, setSectionIndex] = useState(0);
  // Shared by both sections. An empty page of planned tournaments clears it, and choosing a
  // section sets it again.
  const [hasMore, setHasMore] = useState(true);
  const [loading, setLoading] = useState(false);
  const [planned, setPlanned] = useState<Tournament[]>([]);

  // Runs whichever view is shown, as it stands above the early return. The nickname is read when
  // the timer fires, so a user who arrives within that second is taken into account. The cleanup
  // cancels the timer, otherwise the profile page could open after the player has left the tab.
  useEffect(() => {
    void controller.loadRecentTournaments();
    const timer = setTimeout(() => {
      if ((users.currentUser.nickname ?? "").trim() === "") {
        void openRoute("editProfilePage");
      }
    }, 1000);
    return () => clearTimeout(timer);
  }, [controller, users]);

  // Must stay below all the hooks. React needs the same hooks in the same order at each render,
  // and a return above them would break that as soon as a tournament is entered or left.
  if (controller.currentTournament?.uuid) return <TournamentDashboard controller={controller} />;

  // Wraps a load: `loading` puts the animation in place of the link, a failure is shown to the
  // player, and `finally` brings the link back so that the load can be tried again. An error from
  // `run` stops here, which is why callers can drop the promise with `void`.
  const page = async (run: () => Promise<void>) => {
    setLoading(true);
    try {
      await run();
    } catch (error) {
      AppUiUtils.showFailure(error);
    } finally {
      setLoading(false);
    }
  };
  // Replaces the list, so pages added earlier by the link are gone after this.
  const loadPlanned = () =>
    page(async () =>
      setPlanned(await TournamentApi.getPlannedTournaments(users.currentUser.id ?? "")),
    );
  const loadMorePlanned = () =>
    page(async () => {
      // The number of cards already held is passed along to get the next ones: with 20 on screen,
      // 20 is sent.
      const more = await TournamentApi.getPlannedTournaments(
        users.currentUser.id ?? "",
        planned.length,
      );
      // An empty answer means there is nothing more, and the link goes. Otherwise the cards are
      // added to the list as it is at that moment, through the updater form, and not to the one
      // this closure saw.
      if (more.length === 0) setHasMore(false);
      else setPlanned((old) => [...old, ...more]);
    });

  // Common to the three medal cards and the planning card. Two checks come first, the connection
  // and then a game in progress, and either ends the press before anything is logged or opened.
  const enter = (type: TournamentType, privateTournament: boolean) => {
    if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
    if (games.playingAGame) {
      AppUiUtils.showToastMessage(
        tr("You are currently playing another game and cannot join a tournament at the moment"),
      );
      return;
    }
    if (privateTournament) {
      // The fixed type agrees with the planning card, which is drawn with bronze.
      logEvent("create_private_tournament", { type: "bronze" });
      void showDialog(<NewPrivateTournament />);
    } else {
      logEvent("enter_new_tournament", { type: typeText(type) });
      void controller.joinNewTournament(type);
    }
  };

  // The planning card has the bronze type as well, so its key, test id and texts depend on
  // `privateTournament` and not on the type.
  const enterCard = (type: TournamentType, privateTournament = false) => (
    <ButtonBase
      key={privateTournament ? "plan" : type}
      data-testid={privateTournament ? "plan-tournament" : `enter-tournament-${typeText(type)}`}
      onClick={() => enter(type, privateTournament)}
      style={{
        ...kWhiteBoxDecoration,
        height: 80,
        justifyContent: "flex-start",
        textAlign: "left",
      }}
    >
      <TournamentLogo type={type} privateTournament={privateTournament} size={50} />
      <span style={{ display: "flex", flexDirection: "column" }}>
        <span style={{ fontWeight: 600 }}>
          {privateTournament ? tr("Plan a tournament") : controller.getJoinTournamentTitle(type)}
        </span>
        <span style={{ fontSize: 12 }}>
          {privateTournament
            ? tr("and invite your friends to join")
            : controller.getTournamentShortDescription(type)}
        </span>
      </span>
    </ButtonBase>
  );

  // `plannedCard` says which section the card is drawn in, not what state the tournament is in. It
  // chooses the lines of text and whether a press is held back until the start.
  const tournamentCard = (tournament: Tournament, plannedCard: boolean) => (
    <ButtonBase
      key={tournament.uuid}
      data-testid="tournament-card"
      onClick={() => {
        if (!tournament.uuid) return;
        // Holds back a planned tournament while its start lies ahead. With a start at 15:00, a
        // press at 14:59 gives the toast and one at 15:00 goes on to join. A card without a
        // planned start is not held back.
        if (
          plannedCard &&
          tournament.plannedStartDateTime &&
          tournament.plannedStartDateTime.getTime() > Date.now()
        ) {
          AppUiUtils.showToastMessage(tr("Sorry, this tournament hasn't started yet"));
          return;
        }
        void controller.joinTournament(tournament.uuid);
      }}
      style={{
        ...kWhiteBoxDecoration,
        position: "relative",
        justifyContent: "flex-start",
        textAlign: "left",
        padding: "6px 0 18px",
      }}
    >
      <TournamentLogo type={tournament.type} size={52} />
      <span style={{ display: "flex", flexDirection: "column", fontSize: 13 }}>
        <span style={{ fontWeight: 600 }}>
          {TournamentTexts.getTournamentTitle(tournament.type)}
        </span>
        {!tournament.completed && !plannedCard && (
          <span>{"Round: " + TournamentTexts.getText(tournament.stage)}</span>
        )}
        {plannedCard && tournament.plannedStartDateTime && (
          <span>{tr("Planned for: ") + formatDate(tournament.plannedStartDateTime)}</span>
        )}
        {plannedCard && <span>{tr("created by ") + (tournament.creator?.nickname ?? "")}</span>}
        {tournament.completed && !plannedCard && (
          <span>{tr("Winner: ") + (tournament.winner?.nickname ?? "")}</span>
        )}
        {!plannedCard && tournament.startDateTime && (
          <span>{formatDate(tournament.startDateTime)}</span>
        )}
      </span>
      <StatusBadge tournament={tournament} />
    </ButtonBase>
  );

  const showPlanned = sectionIndex === 1;
  // The two lists have different owners: the planned one is lost when this component unmounts, the
  // recent one belongs to the controller.
  const list = showPlanned ? planned : controller.recentTournaments;
  // Pulled down, the landing view reloads the recent tournaments, whichever section is shown.
  return (
    <PullToRefresh onRefresh={() => controller.loadRecentTournaments()}>
      <div
        data-testid="tournament-landing"
        style={{ display: "flex", flexDirection: "column", gap: 12, padding: 12 }}
      >
        {medalTypes.map((type) => enterCard(type))}
        {enterCard(TournamentType.bronze, true)}
        <SectionTab
          labels={[tr("Recent tournaments"), tr("Planned tournaments")]}
          value={sectionIndex}
          withUnderline
          onSelected={(i) => {
            setSectionIndex(i);
            // The section just left may have reached its end, and without this the newly chosen
            // one would have no link.
            setHasMore(true);
            // The planned list is loaded through `page`, with the animation and the failure
            // message; the recent one is asked for directly and does not touch `loading`.
            if (i === 1) void loadPlanned();
            else void controller.loadRecentTournaments();
          }}
        />
        {list.map((t) => tournamentCard(t, showPlanned))}
        {hasMore &&
          (loading ? (
            <div style={{ display: "flex", justifyContent: "center" }}>{getLoadingAnimation()}</div>
          ) : (
            <ButtonBase
              onClick={() =>
                void (showPlanned
                  ? loadMorePlanned()
                  : page(() => controller.loadMoreRecentTournaments()))
              }
              style={{ fontWeight: 700, color: "#0D47A1", alignSelf: "center" }}
            >
              {tr("load more") + " ..."}
            </ButtonBase>
          ))}
      </div>
    </PullToRefresh>
  );
});
