import { test } from "vitest";
import { shellSurfaces, entryPlayers, everyEntryDoesSomething } from "../support/entries";
import { browserSuite } from "../support/suite";

// Every entry of the drawer, the main bar, its search menu and the menus of its lists does
// something visible.

const suite = browserSuite();
const players = entryPlayers(suite);

test.each(shellSurfaces)(
  "every entry of $name opens something or changes what is shown",
  (surface) => everyEntryDoesSomething(surface, players),
  600000,
);
