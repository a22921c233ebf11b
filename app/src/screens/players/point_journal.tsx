/*
 * Loads the point movements of a player for a period and lists them as striped rows, each with its
 * date, label, change and new balance. It opens on today, and each period chosen afterwards goes
 * through the same loading function. Requests are numbered, so only the answer to the newest one
 * reaches the state, and none does after unmounting. A row whose record has a game also shows that
 * game and opens it through the game controller when tapped.
 */
import { periodRange } from "../../common_widgets/period_range";
import { useEffect, useRef, useState } from "react";
import { PeriodSelector } from "../../common_widgets/period_selector";
import { useControllers } from "../../controllers/controllers_context";
import { tr } from "../../i18n/locale";
import { Period } from "../../models/period";
import type { PointJournalRecord } from "../../models/point_journal_record";
import { PlayerApi } from "../../rest-apis/player-api";
import { dayOnly, formatMonthOnly } from "../../services/utils/format_utils";
import { getLoadingAnimation } from "../../services/utils/platform_utils";
import { GameTableRecord } from "../lists/game_table_record";
import { balanceText, pointChange } from "./social_rules";

/** The movements of a player's points over a chosen period, one line each. */
export function PointJournal({ idPlayer }: { idPlayer: string }) {
  const controllers = useControllers();
  // Taken once on the first render, so the journal keeps working with the same game controller for
  // as long as it is mounted.
  const [games] = useState(() => controllers.game);
  // Starts as true because the first request leaves only after the first render; otherwise an
  // empty list would appear briefly before the animation.
  const [busy, setBusy] = useState(true);
  const [records, setRecords] = useState<PointJournalRecord[]>([]);
  // Refs are used here and for the ticket below because the callbacks must see the current value,
  // not the one from the render that sent the request.
  const mounted = useRef(true);
  const latest = useRef(0);

  const loadData = (start: Date, end: Date) => {
    setBusy(true);
    // Each request takes the next number. If request 1 is answered after request 2 has started, 1
    // no longer equals the latest value 2 and the answer is dropped.
    const ticket = ++latest.current;
    PlayerApi.getPointMovementRecords(idPlayer, start, end).then(
      (answer) => {
        if (!mounted.current || ticket !== latest.current) return;
        setRecords(answer);
        setBusy(false);
      },
      () => {
        // The same check applies to failures: an outdated request that fails must not end the
        // animation while the newer one is still running.
        if (!mounted.current || ticket !== latest.current) return;
        // The records are left untouched, so after a failed request the lines of the previous
        // period reappear.
        setBusy(false);
      },
    );
  };

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect once more in development; the flag would otherwise stay false and all answers
    // would be ignored.
    mounted.current = true;
    const today = periodRange(Period.today, new Date())!;
    loadData(today.start, today.end);
    return () => {
      mounted.current = false;
    };
    // Loaded once when shown; afterwards only a new period reloads it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openGame = (record: PointJournalRecord) => {
    // A game without a uuid is treated like no game at all, and the tap has no effect.
    if (record.game?.uuid)
      void games.openGame(record.game, { pullLatestValueOfGame: true, closeOverlays: false });
  };

  // While a request runs, the animation replaces the list completely; the period selector stays
  // above it, so another period can be chosen without waiting.
  return (
    <div
      data-testid="point-journal"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <div>
        <PeriodSelector
          initialPeriod={Period.today}
          showLabel
          allowFutureDates={false}
          includeAll={false}
          onPeriodChanged={(start, end) => loadData(start, end)}
        />
      </div>
      {busy ? (
        <div style={{ textAlign: "center" }}>{getLoadingAnimation()}</div>
      ) : (
        <div style={{ overflowY: "auto", flex: 1 }}>
          {records.map((record, i) => {
            // Supplies the text and the colour together, so both follow from the same point value.
            const change = pointChange(record.point);
            // The same condition as in openGame, which keeps the pointer cursor and the game line
            // to the rows that react to a tap.
            const hasGame = !!record.game?.uuid;
            return (
              <div
                key={i}
                data-testid="journal-row"
                onClick={() => openGame(record)}
                style={{
                  background: i % 2 === 1 ? "#FFFFFF" : "rgba(158,158,158,0.01)",
                  cursor: hasGame ? "pointer" : undefined,
                }}
              >
                <hr style={{ margin: 0, border: 0, borderTop: "1px solid #9E9E9E" }} />
                <div style={{ display: "flex", alignItems: "center", gap: 9, padding: 6 }}>
                  <MiniCalendar date={record.dateTime} />
                  <div style={{ flex: 1 }}>
                    <div
                      style={{
                        color: "#4A5C67",
                        fontSize: 15,
                        fontWeight: 500,
                        fontStyle: "italic",
                      }}
                    >
                      {tr(record.label ?? "")}
                    </div>
                    {hasGame && (
                      <GameTableRecord game={record.game} showNextArrow={false} smallSize />
                    )}
                  </div>
                  <div
                    style={{
                      fontSize: 16,
                      fontWeight: 800,
                      color: change.color,
                      width: 50,
                      textAlign: "center",
                    }}
                  >
                    {change.text}
                  </div>
                  <div style={{ color: "#4A5C67", fontSize: 16, fontWeight: 500 }}>
                    {balanceText(record.newBalancePoint, record.newBalanceLevel, tr("L"))}
                  </div>
                </div>
                {i === records.length - 1 && (
                  <hr style={{ margin: 0, border: 0, borderTop: "1px solid #9E9E9E" }} />
                )}
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** A calendar leaf of the date as received. */
function MiniCalendar({ date }: { date?: Date }) {
  // Stacks the month in capitals, the day of the month and the line from dayOnly. The number comes
  // from getDate and so follows the device's time zone; without a date it stays blank.
  return (
    <div
      data-testid="mini-calendar"
      style={{
        width: 45,
        height: 44,
        background: "#FFFFFF",
        border: "1px solid #4A5C67",
        borderRadius: 4,
        overflow: "hidden",
        textAlign: "center",
        flexShrink: 0,
      }}
    >
      <div style={{ background: "#0D47A1", color: "#FFFFFF", fontSize: 10, fontWeight: 600 }}>
        {formatMonthOnly(date).toUpperCase()}
      </div>
      <div style={{ fontSize: 16, fontWeight: 800, lineHeight: "16px" }}>
        {date?.getDate() ?? ""}
      </div>
      <div style={{ color: "#B74312", fontSize: 11, lineHeight: "12px" }}>{dayOnly(date)}</div>
    </div>
  );
}
