import {
  type EnumMember,
  type JsonMap,
  asList,
  asMap,
  defineEnum,
  isNone,
  readDate,
  readEnum,
  readString,
} from "@tessaro/core/utils/parsing";
import { Post } from "@tessaro/core/models/game";

/** The cup a championship awards; also the kind asked for when listing championships won. */
export const ChampionshipType = defineEnum("ChampionshipType", ["gold", "silver", "bronze"]);
export type ChampionshipType = EnumMember<typeof ChampionshipType>;

/** A championship that a player won. */
export class Championship {
  nameEn?: string;
  nameFr?: string;
  /** When it ended, shown as the date it was won. */
  endDateTime?: Date;
  /** The post that announced the result, known by its id alone. */
  post?: Post;

  constructor(init: Partial<Championship> = {}) {
    Object.assign(this, init);
  }

  /**
   * The server form. Its kind, places and games are not kept, but the places and games must
   * be ids when they are sent.
   */
  static fromDto(map: JsonMap): Championship {
    readEnum(map, "type", ChampionshipType);
    for (const key of ["winner", "second", "third", "finalGame", "thirdPlaceGame"]) {
      readString(map, key);
    }
    const idPost = readString(map, "post");
    return new Championship({
      nameEn: readString(map, "nameEn"),
      nameFr: readString(map, "nameFr"),
      endDateTime: readDate(map, "endDateTime"),
      post: idPost === undefined ? undefined : Post.fromId(idPost),
    });
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "championships"): Championship[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) => Championship.fromDto(asMap(item, `${path}[${i}]`)));
  }
}
