import {
  type JsonMap,
  asList,
  asRef,
  isNone,
  readBool,
  readDate,
  readRef,
  readString,
} from "../utils/parsing";
import { Flag, flaggedBy, includesPlayer } from "./flag";
import { Player } from "./player";

/** A hashtag with its creator, description, followers and privacy. */
export class HashTag {
  id?: string;
  creator?: Player;
  /** Only its creator may use it. */
  privateHashTag?: boolean;
  creationDateTime?: Date;
  /** The tag without "#". */
  name?: string;
  description?: string;
  followers?: Player[];
  flags?: Flag[];

  constructor(init: Partial<Omit<HashTag, "isFlaggedBy" | "isFollowedBy">> = {}) {
    Object.assign(this, init);
  }

  /** A hashtag known by its id alone: every other field is unset. */
  static fromId(id: string): HashTag {
    return new HashTag({ id });
  }

  /** The server form; a hashtag that does not say otherwise is private. */
  static fromDto(map: JsonMap): HashTag {
    return new HashTag({
      id: readString(map, "_id"),
      creator: readRef(map, "creator", Player.fromId, Player.fromDto),
      privateHashTag: readBool(map, "privateHashTag") ?? true,
      creationDateTime: readDate(map, "creationDateTime"),
      name: readString(map, "name"),
      description: readString(map, "description"),
      followers: Player.fromDtoArray(map.followers, "followers"),
      flags: Flag.fromDtoArray(map.flags),
    });
  }

  /** None or an empty list gives an empty list; an item is an id or a whole hashtag. */
  static fromDtoArray(value: unknown, path = "hashTags"): HashTag[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) =>
      asRef(item, HashTag.fromId, HashTag.fromDto, `${path}[${i}]`),
    );
  }

  isFlaggedBy(idPlayer: string): boolean {
    return flaggedBy(this.flags, idPlayer);
  }

  isFollowedBy(idPlayer: string): boolean {
    return includesPlayer(this.followers, idPlayer);
  }
}
