/**
 * The message markup of posts, comments and hashtag descriptions: the words of a text and the
 * tokens they stand for. The app's reader and editor and the back end's checks share these
 * rules, so that what the reader draws as a link is exactly what the back end accepted.
 *
 * A text is words separated by single blanks; a word may hold line breaks, each of which is a
 * token of its own. A word is a token by its first characters: "@" a player, "#" a hashtag,
 * "$" a game (each followed by the record's id), and the bracketed tokens "[L" a post link,
 * "[O" a tournament link, "[A" a web link ("label|address"), "[P" a pointer and "[S" a polygon
 * annotation, "[T" a point in time. A bracketed word that does not match its pattern as a
 * whole is plain text.
 */

/** The ids of the app's records: letters, digits, "-" and "_". */
const idChars = "[A-Za-z0-9_-]{1,64}";

const annotationSource = String.raw`(\[(P[B|R|G|D])(,\d+){3}\])|(\[(S[B|R|G|D]),\d+(,\d+\.\d,\d+\.\d)+\])`;
const wholeAnnotation = new RegExp(`^(?:${annotationSource})$`);
const wholePostLink = new RegExp(`^\\[L(${idChars})\\]$`);
const wholeTournamentLink = new RegExp(`^\\[O(${idChars})\\]$`);
const wholeWebLink = /^\[A([^|\]]+)\|([^|\]]+)(?:\|[^\]]*)?\]$/;
const wholeTime =
  /^\[T(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?)\]$/;

export type MarkupToken =
  | { kind: "player"; id: string }
  | { kind: "hashtag"; id: string }
  | { kind: "game"; id: string }
  | { kind: "postLink"; id: string }
  | { kind: "tournamentLink"; id: string }
  | { kind: "webLink"; label: string; address: string }
  | { kind: "pointer"; text: string }
  | { kind: "polygon"; text: string }
  | { kind: "time"; text: string; time: Date }
  | { kind: "newline" }
  | { kind: "text"; text: string };

/**
 * The words of a text in order: cut at every blank (two blanks give an empty word), and a
 * word holding line breaks cut into its pieces with a "\n" word between two pieces.
 */
export function markupWords(text: string): string[] {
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
 * The instant of a time token's text. A text with a zone is that instant; one without is read
 * as the reader's local wall-clock time. None for a text that names no real date.
 */
export function parseMarkupTime(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(.*)$/.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const zone = m[8];
  let date: Date;
  if (zone === "") {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (date.getDate() !== day || date.getMonth() !== month - 1) return undefined;
  } else {
    const z = /^(?:Z|([+-])(\d{2}):?(\d{2}))$/.exec(zone);
    if (!z) return undefined;
    const offset =
      z[1] === undefined ? 0 : (z[1] === "-" ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3]));
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (new Date(utc).getUTCDate() !== day) return undefined;
    date = new Date(utc - offset * 60000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** What one word of a text stands for; a bracketed word that matches no pattern is text. */
export function classifyWord(word: string): MarkupToken {
  if (word === "\n") return { kind: "newline" };
  if (word.startsWith("@")) return { kind: "player", id: word.slice(1) };
  if (word.startsWith("#")) return { kind: "hashtag", id: word.slice(1) };
  if (word.startsWith("$")) return { kind: "game", id: word.slice(1) };
  if (word.startsWith("[")) {
    let m: RegExpExecArray | null;
    if ((m = wholePostLink.exec(word))) return { kind: "postLink", id: m[1] };
    if ((m = wholeTournamentLink.exec(word))) return { kind: "tournamentLink", id: m[1] };
    if ((m = wholeWebLink.exec(word))) return { kind: "webLink", label: m[1], address: m[2] };
    if (wholeAnnotation.test(word))
      return { kind: word.startsWith("[P") ? "pointer" : "polygon", text: word };
    if ((m = wholeTime.exec(word))) {
      const time = parseMarkupTime(m[1]);
      if (time) return { kind: "time", text: m[1], time };
    }
  }
  return { kind: "text", text: word };
}

/** The tokens of a text, in order. */
export function markupTokens(text: string): MarkupToken[] {
  return markupWords(text).map(classifyWord);
}

/**
 * Whether a bracketed word is written as one of the bracketed tokens, so that it is either that
 * token or a broken one: a post or tournament link closed by "]", a web link closed by "]" or
 * holding its "|", an annotation begun with its letter, a colour letter and a comma, a time
 * begun with a digit. Any other word that begins with a bracket ("[Sorry", "[Test]", "[T") is
 * plain text by the markup's own rule.
 */
export function isWrittenAsBracketToken(word: string): boolean {
  if (/^\[[LO]/.test(word)) return word.endsWith("]");
  if (word.startsWith("[A")) return word.endsWith("]") || word.includes("|");
  if (/^\[[PS][BRGD|],/.test(word)) return true;
  return /^\[T\d/.test(word);
}

/**
 * An e-mail address: a run of ASCII letters, digits and `!#$%&'*+,-./=?^_{|}~, "@", letters or
 * digits, a dot and letters.
 */
const emailPattern = /[a-zA-Z0-9`!#$%&'*+,\-./=?^_{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
const webAddressPattern =
  /(https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|www\.[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9]+\.[^\s]{2,}|www\.[a-zA-Z0-9]+\.[^\s]{2,})/;

/**
 * False when the text holds an e-mail address anywhere, or a web address once its blanks are
 * taken out (line breaks stay) and it is lower-cased.
 */
export function isInputValid(text: string): boolean {
  if (emailPattern.test(text)) return false;
  return !webAddressPattern.test(text.replaceAll(" ", "").toLowerCase());
}

/** Why a text written by a player cannot be published. */
export type MarkupRefusal = "address" | "webLink" | "malformedToken";

/**
 * What keeps a player's text from being published, or none: an e-mail or web address, a web
 * link token (only the app's own posts carry them), or a word written as a bracketed token
 * that does not match its pattern as a whole (it would show as broken text to every reader).
 * The editor refuses the same texts before it sends them.
 */
export function refusalOfPlayerText(text: string): MarkupRefusal | undefined {
  if (!isInputValid(text)) return "address";
  for (const word of markupWords(text)) {
    if (!isWrittenAsBracketToken(word)) continue;
    const token = classifyWord(word);
    if (token.kind === "webLink" || word.startsWith("[A")) return "webLink";
    if (token.kind === "text") return "malformedToken";
  }
  return undefined;
}
