/**
 * Conversions of the app's texts: the player placeholders of web addresses, and the mention
 * markup of posts and comments ("@" and a player id, "$" and a game id, "#" and a hashtag id).
 */
import type { UserController } from "../../controllers/user_controller";
import { appVersion } from "../../models/app_config";
import { type Game, Post } from "@tessaro/core/models/game";
import type { HashTag } from "@tessaro/core/models/hashtag";
import type { Player } from "@tessaro/core/models/player";
import { isValidAnnotation } from "../../screens/games/board/annotation";
import { markupWords, parseMarkupTime } from "@tessaro/core/utils/markup";
import { type DeviceFacts, platformText } from "./platform_utils";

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

/**
 * The signed-in player of `users` and the facts of this device read at start-up, each read
 * when a placeholder asks for it.
 */
export function playerInfoOf(app: {
  users: Pick<UserController, "currentUser">;
  device: DeviceFacts;
}): PlayerInfoSource {
  return {
    idPlayer: () => app.users.currentUser.id,
    platformText,
    deviceModel: () => app.device.deviceModel,
    isPhysicalDevice: () => app.device.isPhysicalDevice,
    now: () => Date.now(),
  };
}

/**
 * Fills the player placeholders of a web address, the first occurrence of each, in this
 * order: "{idPlayer}", "{platform}", "{appVersion}", "{time}", "{deviceModel}",
 * "{isPhysicalDevice}". Every value is URL-encoded, so that a device name holding "&", "#" or
 * "?" cannot change the address.
 */
export function replacePlayerInfos(template: string, source: PlayerInfoSource): string {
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

/**
 * Reads a markup text back into a new, unsaved post holding only its mentions: the players,
 * games and hashtags that its words name, looked up one after the other. A mention that cannot
 * be looked up adds nothing, and the words after it are still read; a lone "@", "$" or "#"
 * names nothing and is not looked up.
 */
export async function mapTextToPost(text: string, lookup: MentionLookup): Promise<Post> {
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

// -- the editor's rules ---------------------------------------------------------------------

/** The records a text being written refers to, in the order they were picked. */
export interface EditorReferences {
  players: Player[];
  hashTags: HashTag[];
  games: Game[];
}

/** The shown forms of the references ("@" + nickname, "#" + name, "$" + game uuid). */
function shownReferences(
  refs: EditorReferences,
): { kind: keyof EditorReferences; shown: string; index: number }[] {
  return [
    ...refs.players.map((p, index) => ({
      kind: "players" as const,
      shown: `@${p.nickname ?? ""}`,
      index,
    })),
    ...refs.hashTags.map((h, index) => ({
      kind: "hashTags" as const,
      shown: `#${h.name ?? ""}`,
      index,
    })),
    ...refs.games.map((g, index) => ({ kind: "games" as const, shown: `$${g.uuid ?? ""}`, index })),
  ];
}

/**
 * The references no longer present in the text: a reference is present while the text holds
 * its shown form followed by one blank. Players first, then hashtags, then games.
 */
export function brokenReferences(text: string, refs: EditorReferences): EditorReferences {
  const broken: EditorReferences = { players: [], hashTags: [], games: [] };
  for (const r of shownReferences(refs)) {
    if (!text.includes(`${r.shown} `)) (broken[r.kind] as unknown[]).push(refs[r.kind][r.index]);
  }
  return broken;
}

/**
 * The repair of an edit that cut into references: from the text as it stood before the
 * edit, every occurrence of each broken reference (with its blank) goes, and the broken
 * records leave the lists.
 */
export function removeBrokenReferences(
  lastText: string,
  refs: EditorReferences,
  broken: EditorReferences,
): { text: string; refs: EditorReferences } {
  let text = lastText;
  for (const r of shownReferences(broken)) text = text.replaceAll(`${r.shown} `, "");
  return {
    text,
    refs: {
      players: refs.players.filter((p) => !broken.players.includes(p)),
      hashTags: refs.hashTags.filter((h) => !broken.hashTags.includes(h)),
      games: refs.games.filter((g) => !broken.games.includes(g)),
    },
  };
}

/** Whether the lists hold nothing. */
export function noReferences(refs: EditorReferences): boolean {
  return refs.players.length + refs.hashTags.length + refs.games.length === 0;
}

/**
 * A bracket group the editor keeps: an annotation, a post or tournament link, or a time ("[T"
 * and a date-time that names a real instant; "[Tuesday]" is a player's words).
 */
const keptGroup = (group: string) =>
  isValidAnnotation(group) ||
  (group.startsWith("[T") && parseMarkupTime(group.slice(2, -1)) !== undefined);

/**
 * The text without the bracket groups the editor does not keep. A kept group that ends the
 * text goes whole (never accepted while it ends it: the editor's groups are always followed by
 * a blank, so this is one being erased). Every hand-made group (neither an annotation, a post
 * or tournament link, nor a time) loses its brackets and keeps its words, again and again
 * until none is left, so that no group the editor did not make is ever sent: "Rdv [Tuesday]
 * ok" becomes "Rdv Tuesday ok".
 */
export function removeInvalidSquareBrackets(text: string): string {
  let result = text;
  const last = /\[[^\]]+\]$/.exec(result);
  if (last && keptGroup(last[0])) result = result.slice(0, last.index);
  for (;;) {
    let changed = false;
    result = result.replace(/\[([^\]]+)\]/g, (group: string, words: string) => {
      if (keptGroup(group)) return group;
      changed = true;
      return words;
    });
    if (!changed) return result;
  }
}

/**
 * The stored form of a text: each "@" + nickname of a picked player becomes "@" + id, and
 * each "#" + name of a picked hashtag "#" + id. Only whole references are replaced (the name
 * is followed by a blank, a line break or the end), the longest name first where two begin
 * alike, so that a pick of "Al" leaves "@Alice" alone.
 */
export function replaceReferences(
  text: string,
  players: readonly Player[],
  hashTags: readonly HashTag[],
): string {
  const byPrefix: Record<string, { name: string; id: string }[]> = {
    "@": players.filter((p) => p.id && p.nickname).map((p) => ({ name: p.nickname!, id: p.id! })),
    "#": hashTags.filter((h) => h.id && h.name).map((h) => ({ name: h.name!, id: h.id! })),
  };
  for (const list of Object.values(byPrefix)) list.sort((a, b) => b.name.length - a.name.length);
  let out = "";
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const atStart = i === 0 || text[i - 1] === " " || text[i - 1] === "\n";
    const candidates = atStart ? byPrefix[c] : undefined;
    const hit = candidates?.find((r) => {
      if (!text.startsWith(r.name, i + 1)) return false;
      const after = text[i + 1 + r.name.length];
      return after === undefined || after === " " || after === "\n";
    });
    if (hit) {
      out += c + hit.id;
      i += 1 + hit.name.length;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/** The text of a time token for an instant: "[T" + its UTC ISO-8601 text + "] ". */
export function timeToken(time: Date): string {
  return `[T${time.toISOString()}] `;
}
