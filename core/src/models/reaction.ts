import {
  type JsonMap,
  asList,
  asMap,
  isNone,
  readDate,
  readInt,
  readRef,
  readString,
} from "../utils/parsing";
import { Player } from "./player";

/** One emoji with the number of players who reacted with it. */
export class ReactionSummaryRecord {
  /** The emoji. */
  reaction?: string;
  count?: number;

  constructor(init: Partial<ReactionSummaryRecord> = {}) {
    Object.assign(this, init);
  }

  static fromDto(map: JsonMap): ReactionSummaryRecord {
    return new ReactionSummaryRecord({
      reaction: readString(map, "reaction"),
      count: readInt(map, "count"),
    });
  }

  /**
   * The summaries of a post or a comment, highest count first (the order in which they are
   * shown); none or an empty list gives an empty list, and every item must be an object.
   */
  static fromDtoArray(value: unknown, path = "reactionsSummary"): ReactionSummaryRecord[] {
    if (isNone(value)) return [];
    const records = asList(value, path).map((item, i) =>
      ReactionSummaryRecord.fromDto(asMap(item, `${path}[${i}]`)),
    );
    return records.sort((a, b) => (b.count ?? 0) - (a.count ?? 0));
  }
}

/** One player's reaction, as listed for one emoji of a post or a comment. */
export class Reaction {
  id?: string;
  creator?: Player;
  creationDateTime?: Date;

  constructor(init: Partial<Reaction> = {}) {
    Object.assign(this, init);
  }

  static fromDto(map: JsonMap): Reaction {
    return new Reaction({
      id: readString(map, "_id"),
      creator: readRef(map, "creator", Player.fromId, Player.fromDto),
      creationDateTime: readDate(map, "creationDateTime"),
    });
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "reactions"): Reaction[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) => Reaction.fromDto(asMap(item, `${path}[${i}]`)));
  }
}
