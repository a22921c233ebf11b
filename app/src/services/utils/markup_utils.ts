/**
 * Conversions of the app's texts: the player placeholders of web addresses, and the mention
 * markup of posts and comments ("@" and a player id, "$" and a game id, "#" and a hashtag id).
 */
import { findOrNull } from "../../controllers/registry";
import { UserController } from "../../controllers/user_controller";
import { appVersion } from "../../models/app_config";
import { type Game, Post } from "@tessaro/core/models/game";
import type { HashTag } from "@tessaro/core/models/hashtag";
import type { Player } from "@tessaro/core/models/player";
import { AppUtils, platformText } from "./platform_utils";

/** What the placeholders of a web address are filled with. */
export interface PlayerInfoSource {
  /** The signed-in player's server id; none before sign-in. */
  idPlayer(): string | undefined;
  /** "android", "ios", "macos" or "web". */
  platformText(): string;
  deviceModel(): string;
  isPhysicalDevice(): boolean;
  /** Milliseconds since the epoch. */
  now(): number;
}

/** The signed-in player and this device, as the app knows them. */
const appPlayerInfo: PlayerInfoSource = {
  idPlayer: () => findOrNull(UserController)?.currentUser.id,
  platformText,
  deviceModel: () => AppUtils.deviceModel,
  isPhysicalDevice: () => AppUtils.isPhysicalDevice,
  now: () => Date.now(),
};

/**
 * Fills the player placeholders of a web address, the first occurrence of each, in this
 * order: "{idPlayer}", "{platform}", "{appVersion}", "{time}", "{deviceModel}",
 * "{isPhysicalDevice}". Every value is URL-encoded, so that a device name holding "&", "#" or
 * "?" cannot change the address.
 */
export function replacePlayerInfos(template: string, source = appPlayerInfo): string {
  const values: [string, () => string][] = [
    ["{idPlayer}", () => source.idPlayer() ?? ""],
    ["{platform}", () => source.platformText()],
    ["{appVersion}", () => appVersion],
    ["{time}", () => String(source.now())],
    ["{deviceModel}", () => source.deviceModel()],
    ["{isPhysicalDevice}", () => (source.isPhysicalDevice() ? "true" : "false")],
  ];
  let text = template;
  for (const [placeholder, value] of values) {
    if (text.includes(placeholder)) {
      const encoded = encodeURIComponent(value());
      text = text.replace(placeholder, () => encoded);
    }
  }
  return text;
}

/**
 * The readable form of a markup text, for copying: "@" and a player's id becomes "@" and the
 * player's nickname, for each player of the list in order; then "#" and a hashtag's id becomes
 * "#" and its name. Entries without an id or a name to show leave the text alone.
 */
export function replacePlayersAndHashtag(
  text: string,
  players?: readonly Player[] | null,
  hashtags?: readonly HashTag[] | null,
): string {
  let result = text;
  for (const player of players ?? []) {
    if (player.id && player.nickname !== undefined) {
      result = result.replaceAll(`@${player.id}`, `@${player.nickname}`);
    }
  }
  for (const hashtag of hashtags ?? []) {
    if (hashtag.id && hashtag.name !== undefined) {
      result = result.replaceAll(`#${hashtag.id}`, `#${hashtag.name}`);
    }
  }
  return result;
}

/** The server look-ups that resolve the mentions of a text. */
export interface MentionLookup {
  /** The players with these ids. */
  searchPlayer(query: { idPlayers: string[] }): Promise<Player[]>;
  /** The games with these ids. */
  searchGame(query: { idGames: string[] }): Promise<Game[]>;
  getHashTagById(idHashTag: string): Promise<HashTag>;
}

let mentionLookup: MentionLookup | undefined;

/** Sets the look-ups `mapTextToPost` uses when it is given none (done at start-up). */
export function setMentionLookup(lookup: MentionLookup | undefined): void {
  mentionLookup = lookup;
}

/**
 * The words of a text: cut at every blank, and a word holding line breaks cut into its pieces
 * with a "\n" word between two pieces.
 */
function markupWords(text: string): string[] {
  const words: string[] = [];
  for (const word of text.split(" ")) {
    const pieces = word.split("\n");
    pieces.forEach((piece, i) => {
      if (i > 0) words.push("\n");
      words.push(piece);
    });
  }
  return words;
}

/**
 * Reads a markup text back into a new, unsaved post holding only its mentions: the players,
 * games and hashtags that its words name, looked up one after the other. A mention that cannot
 * be looked up adds nothing, and the words after it are still read; a lone "@", "$" or "#"
 * names nothing and is not looked up.
 */
export async function mapTextToPost(
  text: string,
  lookup: MentionLookup | undefined = mentionLookup,
): Promise<Post> {
  if (lookup === undefined) throw new Error("No look-up of mentions has been set");
  const playersMentioned: Player[] = [];
  const gamesMentioned: Game[] = [];
  const hashTagsMentioned: HashTag[] = [];
  for (const word of markupWords(text)) {
    const id = word.slice(1);
    if (id === "") continue;
    try {
      if (word.startsWith("@")) {
        playersMentioned.push(...(await lookup.searchPlayer({ idPlayers: [id] })));
      } else if (word.startsWith("$")) {
        gamesMentioned.push(...(await lookup.searchGame({ idGames: [id] })));
      } else if (word.startsWith("#")) {
        hashTagsMentioned.push(await lookup.getHashTagById(id));
      }
    } catch {
      // A mention that cannot be had simply adds nothing.
    }
  }
  return new Post({ playersMentioned, gamesMentioned, hashTagsMentioned });
}
