/*
 * Turns command-line arguments into one feed post. The arguments are split into a kind and its
 * options, the options are checked against the schema of that kind, and the post is then written
 * inside withOutbox. A championship also needs its players and games to be in the store, and adds
 * a championship row and notices to the placed players. Refused arguments end in a PublishRefusal
 * before anything is written.
 */
import { parseArgs } from "node:util";
import { z } from "zod";
import type { PlayerEvents } from "../events";
import { dateTimeText, freeText } from "../http/request_texts";
import { maxPostLength } from "./publishing";
import type { Db } from "../store/db";
import { type NewNotification, withOutbox } from "../inbox/mail";
import { addChampionship } from "../store/player_social";
import { type PostRow, insertPost, resolveMentions } from "./feed_queries";
import { aboutPlayer } from "./publish_once";

/**
 * The posts that come from the operator rather than from play: an article of the web, a video,
 * the result of a championship. `npm run publish -w server -- <kind> --option value …` writes
 * one (see the README); its arguments are checked as the routes check theirs.
 */

/** The longest title and championship name. */
export const maxTitleLength = 200;
const maxUrlLength = 2048;

/** Thrown for arguments the command refuses; its message says why. */
export class PublishRefusal extends Error {}

/**
 * The trim runs after the checks of freeText, so those see the text with its outer spaces.
 */
const title = freeText(maxTitleLength).transform((s) => s.trim());
/** An absolute https address (it may hold the player placeholders, such as "{idPlayer}"). */
const httpsUrl = z
  .string()
  .max(maxUrlLength)
  .refine(
    (s) => {
      // URL without a base throws on a relative address such as "/news", and the catch turns that
      // into a plain refusal. The parsed form is used for the test only; the post keeps the text
      // as typed, placeholders included.
      try {
        return new URL(s).protocol === "https:";
      } catch {
        return false;
      }
    },
    { message: "must be an absolute https: address" },
  );
const message = freeText(maxPostLength).optional();
/**
 * Checks the shape only: 24 hexadecimal digits in lower case. Whether the record exists is for
 * requireRecords.
 */
const recordId = z.string().regex(/^[0-9a-f]{24}$/, { message: "must be a server id" });

/**
 * Strict objects refuse options of another kind, so --winner on a web article is an error and not
 * silently ignored.
 */
const webArgs = z.strictObject({ title, url: httpsUrl, message });
const videoArgs = z.strictObject({
  title,
  video: z.string().regex(/^[A-Za-z0-9_-]{6,20}$/, { message: "must be a video's identifier" }),
  message,
});
const championshipArgs = z.strictObject({
  type: z.enum(["gold", "silver", "bronze"]),
  "name-en": title,
  "name-fr": title,
  url: httpsUrl,
  end: dateTimeText.optional(),
  winner: recordId,
  second: recordId.optional(),
  third: recordId.optional(),
  "final-game": recordId.optional(),
  "third-place-game": recordId.optional(),
});

/**
 * The list gives both the runtime check and the Kind type. A kind added here needs its own branch
 * in publishFromOperator, where whatever is not web or youtube is handled as a championship.
 */
export const publishKinds = ["web", "youtube", "championship"] as const;
type Kind = (typeof publishKinds)[number];

/**
 * The options of all kinds together. One that stands in a schema but not here is refused by
 * parseArgs before the schema sees it.
 */
const optionNames = [
  "title",
  "url",
  "message",
  "video",
  "type",
  "name-en",
  "name-fr",
  "end",
  "winner",
  "second",
  "third",
  "final-game",
  "third-place-game",
];

/** The command's arguments read: the kind and its options, each given once at most. */
export function readPublishArgs(argv: string[]): { kind: Kind; options: Record<string, string> } {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: Object.fromEntries(optionNames.map((name) => [name, { type: "string" as const }])),
    });
  } catch (error) {
    throw new PublishRefusal((error as Error).message);
  }
  const [kind, ...rest] = parsed.positionals;
  // Without arguments kind is undefined, which is not in the list and gets this same refusal.
  if (!publishKinds.includes(kind as Kind))
    throw new PublishRefusal(`The kind must be one of ${publishKinds.join(", ")}`);
  if (rest.length > 0) throw new PublishRefusal(`Unexpected argument: ${rest[0]}`);
  return { kind: kind as Kind, options: parsed.values as Record<string, string> };
}

/**
 * Reports all issues in one message, for example "--url: must be an absolute https: address". An
 * issue without a path, such as an unknown option, stands without a prefix. The answer is the
 * parsed data, with titles already trimmed.
 */
function checked<T>(schema: z.ZodType<T>, options: Record<string, string>): T {
  const result = schema.safeParse(options);
  if (!result.success)
    throw new PublishRefusal(
      result.error.issues
        .map((issue) =>
          issue.path.length > 0 ? `--${issue.path.join(".")}: ${issue.message}` : issue.message,
        )
        .join("; "),
    );
  return result.data;
}

/** Refuses ids of players or games the store does not hold. */
async function requireRecords(db: Db, table: "players" | "games", ids: string[]) {
  if (ids.length === 0) return;
  const found = new Set(
    (await db.selectFrom(table).select("id").where("id", "in", ids).execute()).map((r) => r.id),
  );
  // Names the first unknown id in the order given; slice cuts the plural, so "players" reads
  // "player".
  const unknown = ids.find((x) => !found.has(x));
  if (unknown) throw new PublishRefusal(`No ${table.slice(0, -1)} has the id ${unknown}`);
}

/** Checks the command's arguments and writes its post; answers the post. */
export async function publishFromOperator(
  db: Db,
  events: PlayerEvents,
  argv: string[],
): Promise<PostRow> {
  const { kind, options } = readPublishArgs(argv);
  if (kind === "web" || kind === "youtube") {
    // The small functions pick the fields to store, leaving out the message, which the post
    // carries by itself.
    const metadata =
      kind === "web"
        ? (({ title, url }) => ({ title, url }))(checked(webArgs, options))
        : (({ title, video }) => ({ title, idVideo: video }))(checked(videoArgs, options));
    // Read from the raw options, which is sound only after checked has passed them above. A blank
    // message becomes null; any other keeps its outer spaces.
    const text = options.message?.trim() ? options.message : null;
    return withOutbox(db, events, async (trx) =>
      insertPost(trx, {
        creatorId: null,
        postType: kind,
        message: text,
        metadata,
        mentions: text ? await resolveMentions(trx, text, "") : undefined,
      }),
    );
  }

  const c = checked(championshipArgs, options);
  const placed = [c.winner, c.second, c.third].filter((x): x is string => x !== undefined);
  // A set drops repeats: the same id as winner and second gives a size of 1 against a length of 2.
  if (new Set(placed).size !== placed.length)
    throw new PublishRefusal("A player takes one place only");
  const games = [c["final-game"], c["third-place-game"]].filter((x): x is string => !!x);
  if (c["third-place-game"] && !c["final-game"])
    throw new PublishRefusal("--third-place-game needs --final-game");
  await requireRecords(db, "players", placed);
  await requireRecords(db, "games", games);
  return withOutbox(db, events, async (trx, outbox) => {
    // The post is written first because the championship row and the notices both carry its id.
    const post = await insertPost(trx, {
      creatorId: null,
      postType: "championship",
      metadata: {
        type: c.type,
        nameEn: c["name-en"],
        nameFr: c["name-fr"],
        url: c.url,
        winner: c.winner,
        second: c.second,
        third: c.third,
        finalGame: c["final-game"],
        thirdPlaceGame: c["third-place-game"],
      },
    });
    await addChampionship(trx as unknown as Db, {
      type: c.type,
      nameEn: c["name-en"],
      nameFr: c["name-fr"],
      endDateTime: c.end ?? post.creation_date_time,
      winnerId: c.winner,
      secondId: c.second,
      thirdId: c.third,
      finalGameId: c["final-game"],
      thirdPlaceGameId: c["third-place-game"],
      postId: post.id,
    });
    const notices: NewNotification[] = placed.map((playerId, i) =>
      aboutPlayer(playerId, "championship", post.id, `${i + 1}|${c.type}`),
    );
    await outbox.notify(trx, notices);
    return post;
  });
}
