import { type JsonMap, asList, asMap, isNone, readRef, readString } from "../utils/parsing";
import { Player } from "./player";

/** A player's report on a post, a comment or a hashtag. */
export class Flag {
  /** The player who raised it. */
  creator?: Player;

  constructor(init: Partial<Flag> = {}) {
    Object.assign(this, init);
  }

  static fromDto(map: JsonMap): Flag {
    return new Flag({ creator: readRef(map, "creator", Player.fromId, Player.fromDto) });
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "flags"): Flag[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) => Flag.fromDto(asMap(item, `${path}[${i}]`)));
  }
}

/** Whether one of the flags was raised by the player with that id; a flag without creator never matches. */
export function flaggedBy(flags: readonly Flag[] | undefined, idPlayer: string): boolean {
  return (flags ?? []).some((flag) => flag.creator !== undefined && flag.creator.id === idPlayer);
}

/** Whether one of the players has that id. */
export function includesPlayer(players: readonly Player[] | undefined, idPlayer: string): boolean {
  return (players ?? []).some((player) => player.id === idPlayer);
}

/** A reason offered when flagging, in English and in French. */
export class FlagReason {
  id?: string;
  /** Short English text. */
  reason?: string;
  /** Short French text. */
  reasonFr?: string;
  description?: string;
  descriptionFr?: string;

  constructor(init: Partial<FlagReason> = {}) {
    Object.assign(this, init);
  }

  static fromDto(map: JsonMap): FlagReason {
    return new FlagReason({
      id: readString(map, "_id"),
      reason: readString(map, "reason"),
      reasonFr: readString(map, "reasonFr"),
      description: readString(map, "description"),
      descriptionFr: readString(map, "descriptionFr"),
    });
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "flagReasons"): FlagReason[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) => FlagReason.fromDto(asMap(item, `${path}[${i}]`)));
  }
}
