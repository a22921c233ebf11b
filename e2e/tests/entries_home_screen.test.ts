import { test } from "vitest";
import { homeScreenSurfaces, entryPlayers, everyEntryDoesSomething } from "../support/entries";
import { browserSuite } from "../support/suite";

// Every entry of the home screen does something visible.

const suite = browserSuite();
const players = entryPlayers(suite);

test.each(homeScreenSurfaces)(
  "every entry of $name opens something or changes what is shown",
  (surface) => everyEntryDoesSomething(surface, players),
  600000,
);
