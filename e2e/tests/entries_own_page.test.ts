import { test } from "vitest";
import { ownPageSurfaces, entryPlayers, everyEntryDoesSomething } from "../support/entries";
import { browserSuite } from "../support/suite";

// Every entry of one's own player page and of one's own social profile does something
// visible.

const suite = browserSuite();
const players = entryPlayers(suite);

test.each(ownPageSurfaces)(
  "every entry of $name opens something or changes what is shown",
  (surface) => everyEntryDoesSomething(surface, players),
  600000,
);
