/*
 * Renders everything a player sees of the current tournament, reading it from the controller it is
 * given. The component holds no state of its own: being an observer, it draws again when the
 * controller's observable values it has read change. A press goes back to the controller
 * (quitting, choosing a tab) or to navigation (a player's page, the invitation page). The selected
 * tab makes the same round trip, written by `setSelectedTab` and read back as `selectedTab` to
 * pick the panel at the bottom.
 */
import { observer } from "mobx-react-lite";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import { CustomAnimatedList } from "../../animations/custom_animated_list";
import { AssetImage } from "../../common_widgets/assets";
import { ColoredButton, ExpandedColoredButton } from "../../common_widgets/colored_button";
import { kColorGreen, kQuietTextColor, kWhiteBoxDecoration } from "../../constants";
import type { TournamentController } from "../../controllers/tournament_controller";
import { tr } from "../../i18n/locale";
import { openRoute } from "../../navigation/routes";
import { openPlayerPage } from "../players/open_player";
import { ProfilePicture } from "../players/profile_picture";
import { TournamentTable } from "./tournament_table";
import { TournamentTree } from "./tournament_tree";

/**
 * The position of a title is the value kept in `selectedTab`, and the panels below are chosen by
 * that number: 0 shows the rules, 1 the bracket, and any other value the table. A change of order
 * here needs the same change in those branches. The titles are English texts that go through `tr`
 * when drawn, and they also serve as React keys, so they must differ from each other.
 */
const tabTitles = ["Rules", "Fixtures", "Matches"] as const;

/**
 * The tournament the player has entered or follows: leave, the participants and how many are
 * still awaited, the invitation of friends, and the Rules, Fixtures and Matches tabs.
 */
export const TournamentDashboard = observer(function TournamentDashboard({
  controller,
}: {
  controller: TournamentController;
}) {
  // Read during render, so that the observer follows it and the dashboard goes away once the
  // controller has no current tournament.
  const tournament = controller.currentTournament;
  // A tournament object without a uuid counts as no tournament. `TournamentMenu` makes the same
  // test before it shows this component, so the two must agree, or the tab would come out blank.
  if (!tournament?.uuid) return null;
  // Drives two texts. With 3 players needed, the paragraph says that 3 more are awaited and the
  // invitation asks friends to join; with 0, the paragraph is left out and the invitation asks
  // them to watch.
  const needed = controller.numberOfExtraPlayersNeeded;
  // The texts are expected to differ from each other, because the divider test finds a rule's
  // place by its text. With four rules, those at 0, 1 and 2 are followed by a divider and the one
  // at 3 is not.
  const rules = controller.rules;
  return (
    <div
      data-testid="tournament-dashboard"
      style={{ display: "flex", flexDirection: "column", gap: 12, padding: 12 }}
    >
      <ColoredButton
        // A completed tournament cannot be left, only closed: the same step ends the follow.
        label={tournament.completed ? tr("Back to tournaments") : tr("Leave tournament")}
        color="#4A5C67"
        outlined
        fullWidth
        iconFirst
        icon={<AssetImage path="assets/icons/back.svg" height={16} width={16} color="#4A5C67" />}
        onPressed={() => controller.confirmQuitTournament()}
      />
      <div style={{ fontWeight: 600 }}>Participants</div>
      <div data-testid="tournament-participants" style={{ ...kWhiteBoxDecoration, padding: 9 }}>
        <CustomAnimatedList
          axis="horizontal"
          items={controller.tournamentPlayers}
          itemBuilder={(i) => {
            // The list hands over a position, not a player, so the builder must index the same
            // array that was passed as `items`. The position also serves as the key of a player
            // without a uuid.
            const player = controller.tournamentPlayers[i];
            return (
              <span
                key={player.uuid ?? i}
                data-testid="tournament-participant"
                style={{ marginRight: 9, display: "inline-block" }}
              >
                <ProfilePicture player={player} showLevel onTap={() => openPlayerPage(player)} />
              </span>
            );
          }}
        />
        {needed > 0 && (
          <p data-testid="players-awaited" style={{ margin: "9px 0 0" }}>
            <i>{tr("waiting for ")}</i>
            <b>
              <i>
                {needed}
                {tr(" more player(s) to start")}
              </i>
            </b>
            {".\n\n"}
            <br />
            <br />
            {tr(
              "In the meantime, you can click on players to see their recent victories and study their strategies! When all the players have joined, the game window will be opened automatically.",
            )}
          </p>
        )}
      </div>
      <ExpandedColoredButton
        label={
          needed !== 0
            ? tr("Invite friends to join the tournament")
            : tr("Invite friends to watch the tournament")
        }
        color="#B74312"
        onPressed={() => void openRoute("inviteFriendPage")}
      />
      <div role="tablist" style={{ display: "flex", gap: 24 }}>
        {tabTitles.map((title, index) => (
          <ButtonBase
            key={title}
            role="tab"
            aria-selected={controller.selectedTab === index}
            onClick={() => controller.setSelectedTab(index)}
            style={{
              fontSize: 16,
              fontWeight: controller.selectedTab === index ? 700 : 400,
              color: controller.selectedTab === index ? "#4A5C67" : kQuietTextColor,
            }}
          >
            {tr(title)}
          </ButtonBase>
        ))}
      </div>
      {controller.selectedTab === 0 ? (
        <div data-testid="tournament-rules" style={{ ...kWhiteBoxDecoration, padding: 9 }}>
          {rules.map((rule, i) => (
            <div key={i}>
              <div style={{ display: "flex", gap: 9, alignItems: "flex-start", padding: "6px 0" }}>
                <AssetImage
                  path="assets/icons/tick.svg"
                  height={18}
                  width={18}
                  color={kColorGreen}
                />
                <span>{rule}</span>
              </div>
              {rules.indexOf(rule) !== rules.length - 1 && <Divider />}
            </div>
          ))}
        </div>
      ) : controller.selectedTab === 1 ? (
        <div style={{ overflowX: "auto" }}>
          <TournamentTree
            tournament={tournament}
            showLegendAndShare
            onOpenPlayer={(player) => openPlayerPage(player)}
          />
        </div>
      ) : (
        <TournamentTable tournament={tournament} />
      )}
    </div>
  );
});
