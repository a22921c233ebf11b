/*
 * Builds the news cards about players: newcomers, period podiums, promotions, records, firsts to a
 * level, winning streaks and nickname changes. Each builder is a plain function that takes a
 * PostBodyContext and wraps its content with the context's buildCardTitle and buildCardBody.
 * Players and games come from context.state, whereas levels, points, counts and former names come
 * from the post's metadata. State may still be empty when a builder runs, so the parts that need a
 * loaded player or game are left out until it is there. Only the winning streak card writes to the
 * state, and then asks for a rebuild.
 */
import type { ReactNode } from "react";
import type { Game } from "@tessaro/core/models/game";
import type { Player } from "@tessaro/core/models/player";
import { AssetImage } from "../../../common_widgets/assets";
import { kColorGreen } from "../../../constants";
import { tr } from "../../../i18n/locale";
import { Period } from "../../../models/period";
import { durationToDate, getPosition } from "../../../services/utils/format_utils";
import { GameSummary } from "../../lists/game_summary";
import { ProfilePicture } from "../../players/profile_picture";
import { openPlayerPage } from "../widgets/card_actions";
import { BestPlayersCard, LevelCard } from "./best_players_card";
import type { PostBodyContext } from "./post_body";
import { metadataDate, metadataOf, periodReference, shown } from "./post_data";

const darkBlue = "#0D47A1";
/**
 * One element shared by several cards. React elements are immutable, so the same one can be placed
 * in many trees at once.
 */
const divider = <hr style={{ border: "none", borderTop: "1px solid #000000", margin: 0 }} />;
/**
 * "as const" keeps "center" a literal type. Widened to string, textAlign would no longer be
 * accepted by the style property.
 */
const greyText = {
  textAlign: "center",
  color: "#757575",
  padding: 9,
} as const;
/**
 * Holds no height of its own; the points record card spreads it and adds 150.
 */
const centredRow = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 12,
} as const;

/** "@" and the player's nickname; a tap opens the player. */
function PlayerLink({ player }: { player: Player }) {
  // A span gets no keyboard behaviour from the browser, so tabIndex makes it focusable and the key
  // handler lets Enter do what a click does. A player without a nickname shows as "@" alone.
  return (
    <span
      role="link"
      tabIndex={0}
      data-testid="player-link"
      onClick={() => openPlayerPage(player)}
      onKeyDown={(e) => e.key === "Enter" && openPlayerPage(player)}
      style={{ color: darkBlue, cursor: "pointer" }}
    >
      {"@" + (player.nickname ?? "")}
    </span>
  );
}

/**
 * This is a cast, not a check: nothing verifies at run time what the state holds. Every field is
 * therefore optional, and the builders must handle its absence.
 */
const state = (context: PostBodyContext) =>
  context.state as {
    players?: Player[];
    games?: Game[];
    postPlayer?: Player;
    /**
     * The dethroned best player on one card, the former record holder on another. On the record
     * card it may be the same person as postPlayer.
     */
    previousPlayer?: Player;
    /**
     * Set by the "Show all the games" button below, not by loading.
     */
    showAllGames?: boolean;
  };

/**
 * The level is hidden by default because the promotion and record cards show one in a LevelCard
 * beside the picture. The winning streak card has no such badge and turns it on.
 */
function CrownedPicture({ player, showLevel = false }: { player: Player; showLevel?: boolean }) {
  return (
    <ProfilePicture
      player={player}
      radius={40}
      crowned
      showStatus={false}
      showLevel={showLevel}
      onTap={() => openPlayerPage(player)}
    />
  );
}

const rightArrow = (
  <span aria-hidden style={{ fontSize: 28, color: darkBlue }}>
    ➜
  </span>
);

/** The new players, to be welcomed. */
export function buildNewPlayerMessage(context: PostBodyContext): ReactNode {
  // With no players loaded, the title and the welcome line still appear around an empty row.
  const players = state(context).players ?? [];
  return (
    <div data-testid="new-players-post">
      {context.buildCardTitle(tr("Welcome to Tessaro !") + " 🎉🎊🥳")}
      {context.buildCardBody(
        <div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 18, justifyContent: "center" }}>
            {players.map((player, i) => (
              <ProfilePicture
                key={player.id ?? i}
                player={player}
                showLevel
                showStatus
                onTap={() => openPlayerPage(player)}
              />
            ))}
          </div>
          <div style={{ textAlign: "center", fontStyle: "italic", color: kColorGreen }}>
            {tr("Please join us to wish a warm welcome to all the new comers")}
          </div>
        </div>,
      )}
    </div>
  );
}

/** The title of the players of a period. */
export function playerOfThePeriod(period: Period): string {
  // Uses the same fallback as periodString: any other period counts as a year. A new Period value
  // needs a case in both, or the title and the podium's label would both speak of a year.
  switch (period) {
    case Period.today:
      return tr("Players of the day");
    case Period.thisWeek:
      return tr("Players of the week");
    case Period.thisMonth:
      return tr("Players of the month");
    default:
      return tr("Players of the year");
  }
}

/** The players of a day, week, month or year on their podium. */
export function buildPlayerOfAPeriodMessage(context: PostBodyContext, period: Period): ReactNode {
  // Without a reference date the podium cannot be labelled, so the card shrinks to its title and
  // divider. No cupType is passed on, so these podiums carry no cup.
  const reference = periodReference(context.post);
  return (
    <div data-testid="period-post">
      {context.buildCardTitle(playerOfThePeriod(period) + " 🏆")}
      {context.buildCardBody(
        <div>
          {divider}
          {reference && (
            <BestPlayersCard
              rankedPlayers={state(context).players ?? []}
              period={period}
              referenceDate={reference}
            />
          )}
        </div>,
        0,
      )}
    </div>
  );
}

/** A player's promotion to a new level. */
export function buildPlayerPromotionMessage(context: PostBodyContext): ReactNode {
  const player = state(context).postPlayer;
  // The level comes from the post's metadata, not from the loaded player, so the badge does not
  // depend on the player's current level. The arrow and badge are drawn even while the player is
  // absent.
  return (
    <div data-testid="promotion-post">
      {context.buildCardTitle(tr("Congratulations on your promotion!") + " 📈")}
      {context.buildCardBody(
        <div style={centredRow}>
          {player && <CrownedPicture player={player} />}
          {rightArrow}
          <LevelCard level={shown(metadataOf(context.post).newLevel)} />
        </div>,
      )}
    </div>
  );
}

/** The new best player, and whom he replaces. */
export function buildBestPlayerMessage(context: PostBodyContext): ReactNode {
  const { postPlayer, previousPlayer } = state(context);
  // Gives "-" in the text when absent. Otherwise the reign is measured up to the post's creation
  // date, not the present, so an old card does not show a reign that keeps growing.
  const since = metadataDate(metadataOf(context.post).dateTimePreviousBestPlayer);
  // The sentence needs both players, since it links to each; the picture needs only the new one.
  // The sceptre starts at the middle plus 110 - 90 = 20 pixels, so it stands just right of centre
  // and partly over the picture, whose radius is 40.
  return (
    <div data-testid="best-player-post">
      {context.buildCardTitle(tr("Welcome to the throne !") + " 👑")}
      {context.buildCardBody(
        <div>
          {divider}
          <div
            style={{
              position: "relative",
              height: 150,
              background: "radial-gradient(#FFFFFF, #BBDEFB)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {postPlayer && <CrownedPicture player={postPlayer} />}
            <div style={{ position: "absolute", left: "50%", bottom: 20, marginLeft: 110 - 90 }}>
              <AssetImage path="assets/images/sceptre.png" height={90} width={45} />
            </div>
          </div>
          {postPlayer && previousPlayer && (
            <div data-testid="best-player-text" style={greyText}>
              <PlayerLink player={postPlayer} />
              {" " + tr("replaces") + " "}
              <PlayerLink player={previousPlayer} />
              {" " + tr("who reigned for") + " "}
              {since ? durationToDate(context.post.creationDateTime, since) : "-"}
            </div>
          )}
        </div>,
        0,
      )}
    </div>
  );
}

/** A new points record, and the one it beats. */
export function buildHighestScorePlayerMessage(context: PostBodyContext): ReactNode {
  const { postPlayer, previousPlayer } = state(context);
  const meta = metadataOf(context.post);
  const since = metadataDate(meta.dateTimePreviousHighestScore);
  // Counted up to the post's creation, as for the best player's reign, with "-" when the earlier
  // record has no date.
  const duration = since ? durationToDate(context.post.creationDateTime, since) : "-";
  // Describes the beaten record, not the new one, and is built once because both wordings below
  // contain it. With level 12 and 3400 points it reads "level 12 with 3400 pts, " in English; the
  // closing comma and space lead into the words that follow.
  const record = (
    <b>
      {tr("level") +
        " " +
        shown(meta.previousLevel) +
        " " +
        tr("with") +
        " " +
        shown(meta.previousPoints) +
        " pts, "}
    </b>
  );
  // Matching ids mean the player beat a personal record, which is worded differently from taking
  // it from someone else. The ids are compared, not the objects, because the same player may be
  // loaded as two separate objects. With no previous player, the divider and the sentence both
  // disappear and only the new record is shown.
  return (
    <div data-testid="highest-score-post">
      {context.buildCardTitle(tr("Congratulations on the new points record !") + " 🎉")}
      {context.buildCardBody(
        <div>
          <div style={{ ...centredRow, height: 150 }}>
            {postPlayer && (
              <>
                <CrownedPicture player={postPlayer} />
                {rightArrow}
                <LevelCard level={shown(meta.level)} label={shown(meta.points) + " pts"} />
              </>
            )}
          </div>
          {previousPlayer && divider}
          {previousPlayer && postPlayer && (
            <div data-testid="highest-score-text" style={greyText}>
              {previousPlayer.id === postPlayer.id ? (
                <>
                  <PlayerLink player={previousPlayer} />
                  {" " + tr("beated his/her own previous record:") + " "}
                  {record}
                  {tr("that was held for") + " "}
                  {duration}
                </>
              ) : (
                <>
                  {tr("the previous record was:") + " "}
                  {record}
                  {tr("held by") + " "}
                  <PlayerLink player={previousPlayer} />
                  {" " + tr("for") + " "}
                  {duration}
                </>
              )}
            </div>
          )}
        </div>,
        0,
      )}
    </div>
  );
}

/** One of the first players to reach a level. */
export function buildNewToLevelMessage(context: PostBodyContext): ReactNode {
  const player = state(context).postPlayer;
  const meta = metadataOf(context.post);
  // Metadata may hold the position as text, so "3" is converted to 3 for getPosition, which picks
  // the suffix. The displayed number still comes from the metadata itself.
  const position = typeof meta.position === "number" ? meta.position : Number(meta.position);
  const ordinal = shown(meta.position) + getPosition(position) + " ";
  // Used in the title and again at the end of the congratulation, so it must read well in both
  // places. The space inside "player " is part of the translation key: it separates the words and
  // has to stay for the lookup to match.
  const reach = ordinal + tr("player ") + tr("to reach level") + " " + shown(meta.level);
  // CrownedPicture is not used here because it always sets showLevel; this picture leaves that to
  // ProfilePicture's own default.
  return (
    <div data-testid="new-to-level-post">
      {context.buildCardTitle(reach + " 🎉")}
      {context.buildCardBody(
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          {player && (
            <ProfilePicture
              player={player}
              radius={40}
              crowned
              showStatus={false}
              onTap={() => openPlayerPage(player)}
            />
          )}
          <hr style={{ border: "none", borderTop: "1px solid #E0E0E0", width: "100%" }} />
          {player && (
            <div style={greyText}>
              {tr("Congratulations to") + " "}
              <PlayerLink player={player} />
              {" " + tr("who makes history for being the") + " " + reach}
            </div>
          )}
        </div>,
      )}
    </div>
  );
}

/** Games listed before "Show all the games". */
const gamesShownFirst = 5;
/**
 * Upper bound once the list is unfolded, to limit how many rows are rendered. 12 games show 5 and
 * then 12; 1200 games show 5 and then 1000.
 */
const gamesShownAtMost = 1000;

/** A series of wins, with its games. */
export function buildConsecutiveVictoriesMessage(context: PostBodyContext): ReactNode {
  const s = state(context);
  const games = s.games ?? [];
  // slice copes with lists shorter than the limit, so 3 games are simply listed. It also copies,
  // which leaves the loaded array untouched.
  const shownGames = games.slice(0, s.showAllGames ? gamesShownAtMost : gamesShownFirst);
  // Asks for the latest value because the game held by the card may be older than the stored one.
  // The result is discarded with void, so the tap does not wait for the game to open.
  const open = (game: Game) =>
    void context.controllers.game.openGame(game, {
      pullLatestValueOfGame: true,
      closeOverlays: false,
    });
  const showAll = () => {
    // The flag lives in the context because this builder is a plain function with no state of its
    // own. It must be set before the rebuild, which runs the builder again and reads it.
    context.state.showAllGames = true;
    context.rebuild();
  };
  // Taken from the metadata and not from games.length, so the title is right even before the games
  // have arrived.
  const count = shown(metadataOf(context.post).numberVictories);
  // The button appears only when something is hidden: 5 games show none, 6 do. Once pressed it
  // goes away, and the card offers no way to fold the list again.
  return (
    <div data-testid="consecutive-wins-post">
      {context.buildCardTitle(
        tr("Congratulations for") + " " + count + " " + tr("consecutive victories") + " 🎊🎉🥳",
      )}
      {context.buildCardBody(
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          {s.postPlayer && (
            <div style={{ alignSelf: "center" }}>
              <CrownedPicture player={s.postPlayer} showLevel />
            </div>
          )}
          {shownGames.map((game, i) => (
            <GameSummary
              key={game.uuid ?? i}
              game={game}
              showPlannedDateTime={false}
              onTap={() => open(game)}
            />
          ))}
          {games.length > gamesShownFirst && !s.showAllGames && (
            <span
              role="button"
              tabIndex={0}
              onClick={showAll}
              onKeyDown={(e) => e.key === "Enter" && showAll()}
              style={{ fontWeight: 700, color: darkBlue, cursor: "pointer", textAlign: "center" }}
            >
              {tr("Show all the games")}
            </span>
          )}
        </div>,
      )}
    </div>
  );
}

function NicknameLine({ label, value }: { label: string; value: string }) {
  // The label's width is fixed at 160 and may neither grow nor shrink, so the values of successive
  // lines start at the same place whatever the language.
  return (
    <div style={{ display: "flex", fontSize: 18 }}>
      <span style={{ width: 160, flex: "0 0 160px" }}>{label}</span>
      <span style={{ fontWeight: 600 }}>{value}</span>
    </div>
  );
}

/** A player's former and new nickname. */
export function buildNicknameChangeMessage(context: PostBodyContext): ReactNode {
  // Both names come from the metadata, so this card needs nothing from context.state and is
  // complete at once.
  const meta = metadataOf(context.post);
  return (
    <div data-testid="nickname-change-post">
      {context.buildCardTitle(tr("Nickname change"))}
      {context.buildCardBody(
        <div>
          <NicknameLine label={tr("Old nickname")} value={shown(meta.oldNickname)} />
          <NicknameLine label={tr("New nickname")} value={shown(meta.newNickname)} />
        </div>,
      )}
    </div>
  );
}
