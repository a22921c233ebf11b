import {
  type JsonMap,
  asList,
  asMap,
  isNone,
  readDate,
  readInt,
  readObject,
  readString,
} from "@tessaro/core/utils/parsing";
import { Game } from "@tessaro/core/models/game";

/** A line of a player's points journal: what earned or cost points, and the balance after it. */
export class PointJournalRecord {
  dateTime?: Date;
  /** What earned or cost the points. */
  label?: string;
  /** The change of points. */
  point?: number;
  newBalanceLevel?: number;
  newBalancePoint?: number;
  /** The game concerned. */
  game?: Game;

  constructor(init: Partial<PointJournalRecord> = {}) {
    Object.assign(this, init);
  }

  static fromDto(map: JsonMap): PointJournalRecord {
    // The evidence is checked for its type and not kept.
    readString(map, "evidence");
    return new PointJournalRecord({
      dateTime: readDate(map, "dateTime"),
      label: readString(map, "label"),
      point: readInt(map, "point"),
      newBalanceLevel: readInt(map, "newBalanceLevel"),
      newBalancePoint: readInt(map, "newBalancePoint"),
      game: readObject(map, "game", Game.fromDto),
    });
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "journal"): PointJournalRecord[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) =>
      PointJournalRecord.fromDto(asMap(item, `${path}[${i}]`)),
    );
  }
}
