/*
 * Collects the settings of a new tournament and creates it as soon as a medal is tapped; there is
 * no separate confirm button. The toggle, date field and level field only write to local state,
 * which choose reads together with the tapped type. Starting now hands the work to the tournament
 * controller and closes at once. Starting later waits for the server, then closes and opens the
 * announcing post, or stays open with a message on failure.
 */
import { useState } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import { ComparisonType } from "@tessaro/core/models/game_config";
import { TournamentType } from "@tessaro/core/models/tournament";
import { DateTimeField, FormRow, LevelSelectionField } from "../../common_widgets/form_inputs";
import { GenericToogleButton } from "../../common_widgets/generic_toggle_button";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { TournamentTexts } from "../../models/tournament_texts";
import { pop } from "../../navigation/navigator";
import { openRoute } from "../../navigation/routes";
import { TournamentApi } from "../../rest-apis/tournament-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { TournamentLogo } from "./tournament_tree";

/**
 * The order here is the order of the buttons on the sheet.
 */
const medalTypes = [TournamentType.gold, TournamentType.silver, TournamentType.bronze];
const failure = "Operation failed, please check your Internet and try again later";

/**
 * The sheet of a new tournament: one that starts now (a private tournament the player fills by
 * inviting friends) or one planned within the coming week, announced in the feed.
 */
export function NewPrivateTournament() {
  const controllers = useControllers();
  const [tournaments] = useState(() => controllers.tournament);
  const [users] = useState(() => controllers.users);
  const [startLater, setStartLater] = useState(false);
  // Proposes a start 61 minutes ahead: a sheet opened at 12:00 offers 13:01. The initializer runs
  // once, so later renders do not push the date forward or undo the player's choice.
  const [plannedDateTime, setPlannedDateTime] = useState(() => new Date(Date.now() + 61 * 60_000));
  const [comparisonType, setComparisonType] = useState<ComparisonType>(ComparisonType.equal);
  // Starts at 0, which the form's label describes as open to any level; it stays so unless the
  // level field reports a change.
  const [opponentLevel, setOpponentLevel] = useState(0);
  const [loading, setLoading] = useState(false);

  const choose = async (type: TournamentType) => {
    // Stands before the branch, so neither kind of tournament is started while disconnected, and
    // the sheet stays open with its settings.
    if (AppUiUtils.disconnectedFrom(controllers.connection)) return;
    if (!startLater) {
      // Not awaited: the sheet closes while the controller carries on. The planned date plays no
      // part here, even if one was set before the toggle went back to "start now".
      void tournaments.startPrivateTournament(comparisonType, opponentLevel, type);
      pop();
      return;
    }
    // The start held may have passed while the sheet stayed open.
    if (plannedDateTime.getTime() <= Date.now()) {
      AppUiUtils.showToastMessage(tr("The start date should be in the future"));
      return;
    }
    // Swaps the medal buttons for the loading animation, so another tap cannot create a second
    // tournament while the first request is under way.
    setLoading(true);
    try {
      const idPost = await TournamentApi.createPlannedTournament({
        idCreator: users.currentUser.id ?? "",
        type,
        plannedDateTime,
        comparisonType,
        opponentLevel,
      });
      // The sheet must close before the post opens. In the reverse order, pop would act on the
      // page just opened and leave the sheet in place. When no post id comes back, closing is all
      // that happens.
      pop();
      if (idPost) void openRoute("singlePostPage", { idPost });
    } catch (error) {
      // Needed on failure alone, since success closes the sheet. It brings the medal buttons back
      // with the date and level still held, so the player can try again.
      setLoading(false);
      AppUiUtils.showToastMessage(AppUiUtils.failureText(error, failure));
    }
  };

  return (
    <div
      data-testid="new-private-tournament"
      style={{ padding: 18, display: "flex", flexDirection: "column", gap: 12, overflowY: "auto" }}
    >
      <GenericToogleButton
        labels={[tr("start now"), tr("start later")]}
        initialIndex={0}
        onPressed={(index) => setStartLater(index !== 0)}
      />
      {startLater && (
        <FormRow
          label={tr("Date and time of the tournament")}
          child={
            <DateTimeField
              label={tr("the tournament will start in ")}
              initialDateTime={plannedDateTime}
              onChanged={setPlannedDateTime}
            />
          }
        />
      )}
      <FormRow
        label={`${tr("Players' level")} (${tr("level 0 means the request is open to any level")})`}
        child={
          <LevelSelectionField
            onChanged={(comparison, level) => {
              // Comparison and level arrive in one call and are stored together, so a medal tapped
              // afterwards sends a matching pair.
              setComparisonType(comparison);
              setOpponentLevel(level);
            }}
          />
        }
      />
      {loading ? (
        <div style={{ display: "flex", justifyContent: "center" }}>{getLoadingAnimation()}</div>
      ) : (
        medalTypes.map((type) => (
          <ButtonBase
            key={type}
            data-testid="new-tournament-type"
            onClick={() => void choose(type)}
            style={{
              height: 80,
              borderRadius: 18,
              justifyContent: "flex-start",
              background: `color-mix(in srgb, ${TournamentTexts.getTournamentColor(type)} 20%, transparent)`,
            }}
          >
            <TournamentLogo type={type} size={50} />
            <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
              <span style={{ fontSize: 16, fontWeight: 600 }}>
                {TournamentTexts.getTournamentTitle(type)}
              </span>
              <span style={{ fontSize: 12 }}>
                {tournaments.getTournamentShortDescription(type)}
              </span>
            </span>
          </ButtonBase>
        ))
      )}
    </div>
  );
}
