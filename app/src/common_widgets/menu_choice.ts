import { type EnumMember, defineEnum } from "@tessaro/core/utils/parsing";

/**
 * One entry of a popup menu. Menus show `title` and recognise the chosen entry by comparing
 * its `title` with the translation of the entry's lookup key.
 */
export class MenuChoice {
  /** The entry's text, already translated when the entry is made. */
  readonly title: string;
  /** What the entry acts on, when it needs it (the id of a player, say). */
  readonly value?: string;

  constructor(title: string, value?: string) {
    this.title = title;
    this.value = value;
  }
}

/** The menu of a bar with a player's picture; `none` shows no menu. */
export const AppBarMenuType = defineEnum("AppBarMenuType", ["none"]);
export type AppBarMenuType = EnumMember<typeof AppBarMenuType>;
