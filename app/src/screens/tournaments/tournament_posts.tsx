/*
 * Builds the body of a news card about a tournament, in one of three forms chosen by the post's
 * type. The bodies are plain functions, not components with state: they read the post's metadata
 * and a `state` object owned by the card, and call the card's builders for title and body. What is
 * not yet in `state` is left out of the result, so a body can be built before its data has
 * arrived. The reminder button of a planned tournament also writes to `state`, and must then call
 * `rebuild` for the change to be seen.
 */
import type { ReactNode } from "react";
import type { Game, Post, Tournament } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { PostType } from "@tessaro/core/models/post";
import { ColoredButton } from "../../common_widgets/colored_button";
import type { AppControllers } from "../../controllers/controllers_context";
import { currentLocale, tr } from "../../i18n/locale";
import { openRoute } from "../../navigation/routes";
import { TournamentApi } from "../../rest-apis/tournament-api";
import { AppUiUtils } from "../../services/app_ui_utils";
import {
  durationToDate,
  formatDate,
  formatDateOnly,
  formatTime,
} from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { GameSummary } from "../lists/game_summary";
import { TournamentTree } from "./tournament_tree";
import { Period } from "../../models/period";
import { BestPlayersCard } from "../news/post_bodies/best_players_card";
import { metadataOf, periodReference } from "../news/post_bodies/post_data";

/** What a tournament post's body reads of its card. */
export interface TournamentPostContext {
  post: Post;
  controllers: Pick<AppControllers, "users" | "tournament" | "game" | "connection">;
  buildCardTitle(title: string): ReactNode;
  buildCardBody(child: ReactNode, padding?: number): ReactNode;
  /**
   * A plain mutable object that outlives a single build. The bodies read the named fields, and the
   * planned body also keeps its flags `busy` and `showRemindToJoin` here. React does not notice
   * such writes.
   */
  state: Record<string, unknown> & {
    tournament?: Tournament;
    players?: Player[];
    games?: Game[];
    finalGame?: Game;
    thirdPlaceGame?: Game;
  };
  /**
   * To be called after writing to `state`; until then the card keeps showing the earlier values.
   */
  rebuild(): void;
}

/**
 * Metadata values have no known type. Anything but a string becomes the empty string, so the
 * string operations and date parsing below do not throw on a missing field.
 */
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const failure = "Operation failed, please check your Internet and try again later";

function DataRecord({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", fontSize: 16 }}>
      <span style={{ width: 160, flex: "0 0 160px" }}>{label}</span>
      <span style={{ fontWeight: 600 }}>{value}</span>
    </div>
  );
}

function plannedTournamentBody(context: TournamentPostContext): ReactNode {
  const { post, state, rebuild } = context;
  const meta = metadataOf(post);
  // Becomes the medal's name in the title with its first letter raised: "silver" gives "Silver
  // Medal Tournament", which is then passed to `tr` as one text.
  const kind = textOf(meta.typeTournament);
  const title =
    tr("Invitation to join a") +
    " " +
    tr(kind.charAt(0).toUpperCase() + kind.slice(1) + " Medal Tournament");
  const tournament = state.tournament;
  const me = context.controllers.users.currentUser;
  const start = new Date(textOf(meta.plannedStartDateTime));
  // A missing or unreadable date gives an invalid `Date`, whose time is NaN. The date and time
  // rows are then left out.
  const startKnown = !Number.isNaN(start.getTime());
  // 0 stands for no required level and hides that row; a value that is not a number is treated the
  // same way.
  const level = typeof meta.opponentLevel === "number" ? meta.opponentLevel : 0;
  // The prefix is optional: "ComparisonType.minimum" and "minimum" both come out as "minimum". Any
  // other word than minimum or maximum shows the level alone.
  const comparison = textOf(meta.comparisonType).replace(/^ComparisonType\./, "");
  const busy = state.busy === true;
  // Taken from the loaded tournament, while the date and time rows use the post's metadata. A
  // start still ahead shows the countdown row; one that has come shows the button to join. Without
  // a start, that button appears once the tournament has started.
  const plannedStart = tournament?.plannedStartDateTime?.getTime();

  // Puts the player on the list of a planned tournament. The order is: checks, hide the button and
  // show the animation, send the request, then settle the flags and draw again whatever the
  // outcome.
  const remind = async () => {
    if (AppUiUtils.disconnectedFrom(context.controllers.connection) || !tournament?.uuid) return;
    // A ban that has already run out does not stop the player; one still running is explained with
    // its end date, and no request is sent.
    const ban = me.playBanUntil;
    if (ban && ban.getTime() > Date.now()) {
      AppUiUtils.showMessageDialog(
        tr("Sorry, you have a play ban that will end on ") + formatDate(ban),
      );
      return;
    }
    // Both flags change before the request goes out, so the button is gone while it runs and a
    // second press cannot send another.
    state.showRemindToJoin = false;
    state.busy = true;
    rebuild();
    try {
      await TournamentApi.joinPlannedTournament(me.id ?? "", tournament.uuid);
      AppUiUtils.showMessageDialog(
        tr("Thank you! You will be notified when the tournament starts"),
      );
    } catch (error) {
      // Brings the button back for another try. After a success it stays hidden, because the flag
      // is still false.
      state.showRemindToJoin = true;
      AppUiUtils.showToastMessage(AppUiUtils.failureText(error, failure));
    } finally {
      // Cleared on both outcomes, and before the last `rebuild`, which then shows this flag and
      // `showRemindToJoin` together.
      state.busy = false;
      rebuild();
    }
  };

  return (
    <div>
      {context.buildCardTitle(title)}
      {tournament &&
        context.buildCardBody(
          <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            {startKnown && <DataRecord label="Date" value={formatDateOnly(start)} />}
            {startKnown && <DataRecord label={tr("Time")} value={formatTime(start)} />}
            {plannedStart !== undefined && plannedStart > Date.now() && (
              <DataRecord label={tr("Kick-off in")} value={durationToDate(start)} />
            )}
            {level !== 0 && (
              <DataRecord
                label={tr("Players' level")}
                value={
                  (comparison === "minimum"
                    ? "minimum "
                    : comparison === "maximum"
                      ? "maximum "
                      : " ") + level
                }
              />
            )}
            {!busy &&
              state.showRemindToJoin === true &&
              tournament.futurePlayers &&
              !tournament.futurePlayers.some((p) => p.id === me.id) && (
                <ColoredButton
                  label={
                    tournament.canJoin(me)
                      ? tr("Set a reminder to join the tournament")
                      : tr("Set a reminder to watch the tournament")
                  }
                  color="#B74312"
                  onPressed={() => void remind()}
                />
              )}
            {busy && getLoadingAnimation()}
            {(tournament.started || (plannedStart !== undefined && plannedStart <= Date.now())) && (
              <ColoredButton
                label={tournament.started ? tr("Watch the tournament") : tr("Join the tournament")}
                color="#0D47A1"
                onPressed={() =>
                  tournament.uuid && context.controllers.tournament.openTournament(tournament.uuid)
                }
              />
            )}
          </div>,
        )}
    </div>
  );
}

/**
 * The title is there from the start; the bracket joins it once the card has put the tournament in
 * `state`.
 */
function completedTournamentBody(context: TournamentPostContext): ReactNode {
  const tournament = context.state.tournament;
  return (
    <div data-testid="completed-tournament-post">
      {context.buildCardTitle(tr("Tournament completed") + " 🥇🥈🥉")}
      {tournament &&
        context.buildCardBody(
          <TournamentTree tournament={tournament} showLegendAndShare={false} />,
        )}
    </div>
  );
}

/** Our own pages open inside the app; other https pages in a new tab; nothing else. */
function openChampionshipSite(url: string, title: string, name: string) {
  let parsed: URL;
  try {
    // The page's own address serves as the base, so a relative path such as "/cup" resolves to our
    // origin. A text that cannot be parsed throws, and nothing is opened.
    parsed = new URL(url, location.href);
  } catch {
    return;
  }
  // An origin is scheme, host and port together, so the same host on another port counts as
  // another site. This test comes before the https one, which lets our own pages open in the app
  // when it is served over http.
  if (parsed.origin === location.origin) {
    void openRoute("sitePage", { title: `${tr("Championship")} - ${name}`, url: parsed.href });
  } else if (parsed.protocol === "https:") {
    // The two features keep the new tab from reaching this window through `opener` and from
    // receiving a referrer.
    window.open(parsed.href, "_blank", "noopener,noreferrer");
  }
}

function championshipBody(context: TournamentPostContext): ReactNode {
  const meta = metadataOf(context.post);
  // English is assumed while no locale is set; every language other than English gets the French
  // name.
  const name =
    (currentLocale()?.languageCode ?? "en") === "en" ? textOf(meta.nameEn) : textOf(meta.nameFr);
  // Empty until the card has loaded the ranking, which leaves the table of best players out.
  const players = context.state.players ?? [];
  // Each game shows under its own title, once found by the id the post names; a post that
  // names none shows no game.
  const { finalGame, thirdPlaceGame } = context.state;
  // Shared by the final and the third place game, so both open with the same options.
  const open = (game: Game) =>
    void context.controllers.game.openGame(game, {
      closeOverlays: false,
      pullLatestValueOfGame: true,
    });
  const url = textOf(meta.url);
  // The ranking is drawn for a reference date, so without one it is left out even when players are
  // present.
  const reference = periodReference(context.post);
  return (
    <div
      data-testid="championship-post"
      style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}
    >
      {/* The title band spans the card; what follows it keeps to the left. */}
      <div style={{ alignSelf: "stretch" }}>{context.buildCardTitle(name)}</div>
      {players.length > 0 && reference && (
        <div style={{ alignSelf: "stretch" }}>
          {context.buildCardBody(
            <div>
              <hr style={{ border: "none", borderTop: "1px solid #000000", margin: 0 }} />
              <BestPlayersCard
                rankedPlayers={players}
                period={Period.today}
                referenceDate={reference}
                cupType={textOf(meta.type) || undefined}
              />
            </div>,
            0,
          )}
        </div>
      )}
      {finalGame && (
        <div data-testid="championship-final-game">
          <b>{tr("Final game")}</b>
          <GameSummary game={finalGame} onTap={() => open(finalGame)} showPlannedDateTime={false} />
        </div>
      )}
      {thirdPlaceGame && (
        <div data-testid="championship-third-place-game">
          <b>{tr("Third place game")}</b>
          <GameSummary
            game={thirdPlaceGame}
            onTap={() => open(thirdPlaceGame)}
            showPlannedDateTime={false}
          />
        </div>
      )}
      {url && (
        <ColoredButton
          label={tr("Watch the championship")}
          color="#B74312"
          onPressed={() => openChampionshipSite(url, tr("Championship"), name)}
        />
      )}
    </div>
  );
}

/** The body of a planned-tournament, completed-tournament or championship post. */
export function tournamentPostBody(context: TournamentPostContext): ReactNode {
  if (context.post.postType === PostType.plannedTournament) return plannedTournamentBody(context);
  if (context.post.postType === PostType.tournament) return completedTournamentBody(context);
  // Reached by every type not named above, so a new kind of post needs its own test before this
  // line or it will be drawn as a championship.
  return championshipBody(context);
}
