import {
  type EnumMember,
  type JsonMap,
  JsonTypeError,
  asList,
  asMap,
  defineEnum,
  isNone,
  readDate,
  readEnum,
  readObject,
  readString,
} from "@tessaro/core/utils/parsing";
import { Player } from "@tessaro/core/models/player";

/** How a course is given: an article read in the app or a video watched outside it. */
export const CourseFormat = defineEnum("CourseFormat", ["blog", "video"]);
export type CourseFormat = EnumMember<typeof CourseFormat>;

/** One course of the academy. */
export class Tutorial {
  creator?: Player;
  format?: CourseFormat;
  title?: string;
  /** Address of the article or the video. */
  url?: string;
  lastUpdateDate?: Date;

  constructor(init: Partial<Tutorial> = {}) {
    Object.assign(this, init);
  }

  /** The server form; a course without its author cannot be read. */
  static fromDto(map: JsonMap): Tutorial {
    const creator = readObject(map, "creator", Player.fromDto);
    if (creator === undefined) throw new JsonTypeError('Missing the required object "creator"');
    return new Tutorial({
      creator,
      format: readEnum(map, "format", CourseFormat),
      title: readString(map, "title"),
      url: readString(map, "url"),
      lastUpdateDate: readDate(map, "lastUpdateDate"),
    });
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "tutorials"): Tutorial[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) => Tutorial.fromDto(asMap(item, `${path}[${i}]`)));
  }
}

/** One section of the academy. */
export class CourseSection {
  id?: string;
  /** File name of an icon of the app's "assets/icons/" folder. */
  icon?: string;
  title?: string;
  description?: string;

  constructor(init: Partial<CourseSection> = {}) {
    Object.assign(this, init);
  }

  static fromDto(map: JsonMap): CourseSection {
    return new CourseSection({
      id: readString(map, "_id"),
      icon: readString(map, "icon"),
      title: readString(map, "title"),
      description: readString(map, "description"),
    });
  }

  /** None or an empty list gives an empty list; every item must be an object. */
  static fromDtoArray(value: unknown, path = "sections"): CourseSection[] {
    if (isNone(value)) return [];
    return asList(value, path).map((item, i) =>
      CourseSection.fromDto(asMap(item, `${path}[${i}]`)),
    );
  }
}
