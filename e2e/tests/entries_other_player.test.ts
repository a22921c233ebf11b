import { test } from "vitest";
import { otherPlayerSurfaces, entryPlayers, everyEntryDoesSomething } from "../support/entries";
import { browserSuite } from "../support/suite";

// Every entry of another player's page and of his social profile does something visible.

const suite = browserSuite();
const players = entryPlayers(suite);

test.each(otherPlayerSurfaces)(
  "every entry of $name opens something or changes what is shown",
  (surface) => everyEntryDoesSomething(surface, players),
  600000,
);
