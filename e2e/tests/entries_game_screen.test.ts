import { test } from "vitest";
import { gameScreenSurfaces, entryPlayers, everyEntryDoesSomething } from "../support/entries";
import { browserSuite } from "../support/suite";

// Every entry of the game screen's bar and of its menu does something visible.

const suite = browserSuite();
const players = entryPlayers(suite);

test.each(gameScreenSurfaces)(
  "every entry of $name opens something or changes what is shown",
  (surface) => everyEntryDoesSomething(surface, players),
  600000,
);
