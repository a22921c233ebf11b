/*
 * Draws a podium card for ranked players and a separate round level badge. BestPlayersCard takes a
 * list already sorted best first: it does no sorting, so position alone decides the rank. The
 * first three entries go to TopPlayer columns, which mix local picture sizes with the
 * leaderboard's block sizes, and the remainder become a wrapped row of pictures below. The heading
 * is computed from the period and its reference date, and an optional cup hangs on the winner's
 * column. Everything is derived from props at render time, with no state kept between renders.
 */
import type { ReactNode } from "react";
import type { Player } from "@tessaro/core/models/player";
import { FadeAnimation } from "../../../animations/fade_animation";
import { AssetImage } from "../../../common_widgets/assets";
import { kBronzeColor, kGoldColor, kSilverColor } from "../../../constants";
import { tr } from "../../../i18n/locale";
import { Period } from "../../../models/period";
import { formatDateOnly, formatMonth } from "../../../services/utils/format_utils";
import { podiumBlocks, podiumColumnWidth } from "../../leaderboards/leaderboard_rules";
import { ProfilePicture } from "../../players/profile_picture";
import { openPlayerPage } from "../widgets/card_actions";

const darkBlue = "#0D47A1";
const paleBlue = "#BBDEFB";
const dayMs = 24 * 3600 * 1000;

/** The period a podium stands for, as its label says it, from its reference date. */
export function periodString(period: Period, referenceDate: Date): string {
  // The default case takes whatever is not a day, week or month as a year, so a new Period value
  // would be labelled with a bare year until it gets a case of its own.
  switch (period) {
    case Period.today:
      return formatDateOnly(referenceDate);
    case Period.thisWeek:
      // The reference date is the last day of the week and is itself counted, hence 6 days back
      // and not 7: 14 June gives 8 June - 14 June, seven days in all. A new Date is built, so the
      // caller's date is left unchanged.
      return (
        formatDateOnly(new Date(referenceDate.getTime() - 6 * dayMs)) +
        " - " +
        formatDateOnly(referenceDate)
      );
    case Period.thisMonth:
      return formatMonth(referenceDate);
    default:
      return String(referenceDate.getFullYear());
  }
}

/** The colour of a cup: gold, silver, and bronze for any other kind. */
export function cupColor(cupType: string): string {
  // The match is exact and case-sensitive: "gold" gives gold, while "Gold" or an empty string
  // falls through to bronze.
  if (cupType === "gold") return kGoldColor;
  if (cupType === "silver") return kSilverColor.primary;
  return kBronzeColor.primary;
}

/** Picture radius and rank square of the podium's places (the blocks are the leaderboard's). */
const places = {
  1: { radius: 45, square: 90 },
  2: { radius: 35, square: 80 },
  3: { radius: 30, square: 45 },
} as const;

function TopPlayer({
  rank,
  player,
  width,
  cup,
}: {
  /**
   * Serves as the key into both places and podiumBlocks, so a further rank would need an entry in
   * each.
   */
  rank: 1 | 2 | 3;
  /**
   * Undefined when the list is shorter than the podium. The block and its number are still drawn,
   * so the three columns keep their positions with one player or none.
   */
  player: Player | undefined;
  width: number;
  cup?: ReactNode;
}) {
  // Joins the two size tables for this rank. The pedestal also caps the height of the number's
  // square, so a square of 90 on a lower pedestal shrinks to the pedestal and the number stays
  // centred in the visible block.
  const place = {
    ...places[rank],
    pedestal: podiumBlocks[rank].height,
    font: podiumBlocks[rank].fontSize,
  };
  // The relative position makes this column the anchor for the cup, which is placed absolutely.
  // Without it the cup would be measured from the podium's frame instead of the winner's column.
  return (
    <div
      data-testid={`podium-${rank}`}
      style={{
        position: "relative",
        width,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "flex-end",
      }}
    >
      {player && (
        <FadeAnimation
          delay={0.4}
          child={
            <ProfilePicture
              player={player}
              radius={place.radius}
              showBorder
              borderColor="#4A5C67"
              borderWidth={1}
              showLevel={false}
              showStatus={false}
              crowned={rank === 1}
              onTap={() => openPlayerPage(player)}
            />
          }
        />
      )}
      <div
        style={{
          width,
          height: place.pedestal,
          marginTop: 6,
          borderRadius: "9px 9px 0 0",
          background: `linear-gradient(${darkBlue}, #000000)`,
          display: "flex",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        <div
          style={{
            width: place.square,
            height: place.square,
            maxHeight: place.pedestal,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            color: "#FFFFFF",
            fontSize: place.font,
            fontWeight: 700,
          }}
        >
          {rank}
        </div>
      </div>
      {cup}
    </div>
  );
}

function Cup({ cupType }: { cupType: string }) {
  // The same colour goes to the ring, the icon and the data-color attribute, so they cannot
  // disagree.
  const color = cupColor(cupType);
  return (
    <div
      data-testid="podium-cup"
      data-color={color}
      style={{
        position: "absolute",
        top: 50,
        right: -8,
        width: 30,
        height: 30,
        borderRadius: "50%",
        background: "#FFFFFF",
        border: `2px solid ${color}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AssetImage path="assets/icons/cup.svg" size={18} color={color} />
    </div>
  );
}

export interface BestPlayersCardProps {
  /** First place at index 0. */
  rankedPlayers: readonly Player[];
  /** Which label the podium shows: a day, a week, a month, any other for the year. */
  period: Period;
  /**
   * For a week this must be its last day; for a month or a year, any date within it gives the same
   * label.
   */
  referenceDate: Date;
  /** "gold", "silver" or another kind (bronze); no cup without it. */
  cupType?: string;
}

/** A podium of the first three players with the period's label, and the others below it. */
export function BestPlayersCard({
  rankedPlayers,
  period,
  referenceDate,
  cupType,
}: BestPlayersCardProps) {
  // Without a window, as in server rendering, a width of 390 is assumed. The cap keeps the columns
  // from spreading on wide screens: 1280 counts as 600, while 360 stays 360.
  const screenWidth = Math.min(typeof window === "undefined" ? 390 : window.innerWidth, 600);
  const width = podiumColumnWidth(screenWidth);
  // Empty for three players or fewer, and the row below is then left out altogether. Index 0 here
  // is the fourth player, which is why the rank passed on is i + 4.
  const others = rankedPlayers.slice(3);
  // The columns are written in the order 2, 1, 3 because the flex row lays them out left to right,
  // which puts the winner in the middle. The cup is tested against undefined, not for truthiness,
  // so an empty cupType still draws one, in bronze.
  return (
    <div data-testid="best-players-card">
      {/* The period's label heads the podium, above the pictures: never over a player. */}
      <div
        data-testid="podium-period"
        style={{
          padding: "9px 9px 0",
          textAlign: "center",
          fontWeight: 700,
          color: darkBlue,
        }}
      >
        {periodString(period, referenceDate)}
      </div>
      <div
        style={{
          position: "relative",
          height: 270,
          background: `radial-gradient(#FFFFFF, ${paleBlue})`,
          display: "flex",
          justifyContent: "space-evenly",
          alignItems: "flex-end",
        }}
      >
        <TopPlayer rank={2} player={rankedPlayers[1]} width={width} />
        <TopPlayer
          rank={1}
          player={rankedPlayers[0]}
          width={width}
          cup={cupType !== undefined && <Cup cupType={cupType} />}
        />
        <TopPlayer rank={3} player={rankedPlayers[2]} width={width} />
      </div>
      {others.length > 0 && (
        <div
          data-testid="podium-others"
          style={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "center",
            gap: 18,
            padding: 9,
          }}
        >
          {others.map((player, i) => (
            <ProfilePicture
              key={player.id ?? i}
              player={player}
              radius={30}
              showLevel={false}
              rank={i + 4}
              onTap={() => openPlayerPage(player)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** A round level badge, with an optional tag hanging under it. */
export function LevelCard({ level, label }: { level: string; label?: string }) {
  // A level of more than three characters drops from size 30 to 20 to fit the circle: "950" is
  // drawn at 30, "1200" at 20. The tag is positioned absolutely, 10 pixels below the box, so it
  // adds nothing to the 90 by 90 layout and whatever follows must leave room for it.
  return (
    <div data-testid="level-card" style={{ position: "relative", width: 90, height: 90 }}>
      <div
        style={{
          width: 86,
          height: 86,
          borderRadius: "50%",
          border: `2px solid ${paleBlue}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          style={{
            width: 80,
            height: 80,
            borderRadius: "50%",
            background: `radial-gradient(#FFFFFF, ${paleBlue})`,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            overflow: "hidden",
          }}
        >
          <span style={{ fontSize: 11, fontWeight: 700 }}>{tr("level")}</span>
          <span style={{ fontSize: level.length > 3 ? 20 : 30, fontWeight: 700 }}>{level}</span>
        </div>
      </div>
      {label !== undefined && (
        <span
          data-testid="level-card-label"
          style={{
            position: "absolute",
            left: "50%",
            bottom: -10,
            transform: "translateX(-50%)",
            background: "#FFFFFF",
            border: "1px solid #BDBDBD",
            borderRadius: 6,
            padding: "0 6px",
            color: darkBlue,
            fontSize: 12,
            whiteSpace: "nowrap",
          }}
        >
          {label}
        </span>
      )}
    </div>
  );
}
