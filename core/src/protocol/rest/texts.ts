/**
 * The forms of the texts a request carries in its path and its query, as zod schemas: each
 * bounded before it is read further, then read into its value (a number, a list, an instant).
 * The routes of the contract declare their inputs with these; the back end checks them.
 */
import { z } from "zod";
import type { EnumType } from "../../utils/parsing";

/**
 * A text of at most `max` characters, read further by `then` (a pattern, a parse, a check of its
 * content) only once it is within that bound: a longer text is refused for its length alone, and
 * nothing else ever looks at it. (A check chained after `max` would still run on a text that
 * failed it: refinements go on after a failed check.)
 */
export function bounded<T extends z.ZodType<unknown, string>>(max: number, then: T) {
  return z.string().max(max).pipe(then);
}

/** An id or uuid in a query or a path. */
export const id = z.string().min(1).max(200);
/** A free text in a query. */
export const text = (max: number) => z.string().max(max);
/** "true" or "false". */
export const boolText = z.enum(["true", "false"]).transform((v) => v === "true");
/**
 * A member of an enumeration, as the bare member name or with the type's name and a dot before
 * it ("Status.busy").
 */
export const memberText = <const M extends readonly [string, ...string[]]>(
  type: string,
  members: M,
) =>
  bounded(
    type.length + 1 + Math.max(...members.map((m) => m.length)),
    z
      .string()
      .transform((s) => (s.startsWith(`${type}.`) ? s.slice(type.length + 1) : s))
      .pipe(z.enum(members)),
  );

/** The query schemas of id lists: there "key=" is an empty list, while a bare key is none. */
const listSchemas = new WeakSet<z.ZodType>();

/** Whether `schema` is an id list, for which "key=" in a query is the empty list. */
export const isIdList = (schema: z.ZodType): boolean => listSchemas.has(schema);

/**
 * Ids joined by ",", each checked (an empty one is refused), blanks around them and duplicates
 * dropped: at most `maxIds` of them, in a text of at most `maxChars` characters. In a query,
 * "key=" is the empty list, which names nothing (a route answers no record for it); the bare
 * key is no list at all.
 */
export function idListText(maxIds: number, maxChars = maxIds * 201) {
  const schema = bounded(
    maxChars,
    z.string().transform((s, ctx) => {
      if (s === "") return [];
      const ids = [...new Set(s.split(",").map((x) => x.trim()))];
      if (ids.length > maxIds || ids.some((x) => !id.safeParse(x).success)) {
        ctx.addIssue({ code: "custom", message: `must be up to ${maxIds} ids joined by ','` });
        return z.NEVER;
      }
      return ids;
    }),
  );
  listSchemas.add(schema);
  return schema;
}

/** The longest date-time text read ("2026-12-27T07:43:18.123456789+01:00" and a margin). */
export const maxDateTimeLength = 40;

/** A free text that must hold something besides blanks. */
export const freeText = (max: number) =>
  bounded(
    max,
    z.string().refine((s) => s.trim() !== "", { message: "must not be blank" }),
  );

/**
 * An ISO-8601 date-time, with or without a zone, read as an instant in UTC text. A time
 * without a zone is the sender's wall-clock time, which the server cannot place: it is read as
 * UTC.
 */
export const dateTimeText = bounded(
  maxDateTimeLength,
  z.iso
    .datetime({ offset: true, local: true })
    .transform((s) => {
      const zoned = /(?:[zZ]|[+-]\d\d:?\d\d)$/.test(s) ? s : `${s}Z`;
      return new Date(zoned).toISOString();
    })
    .pipe(z.iso.datetime()),
);

/** A whole number of at most `digits` digits. */
export const wholeText = (digits: number) =>
  bounded(
    digits,
    z
      .string()
      .regex(new RegExp(`^\\d{1,${digits}}$`), { message: "must be a whole number" })
      .transform(Number),
  );

/** A skip count. */
export const skipText = wholeText(9);

/**
 * A list of members of an enumeration joined by ",", each as the bare member name (the type
 * name and a dot before it are also taken). An unknown member is refused.
 */
export function memberList<M extends string>(type: EnumType<M>) {
  return bounded(
    4000,
    z.string().transform((s, ctx) => {
      const out: M[] = [];
      for (const part of s.split(",")) {
        const name = part.startsWith(`${type.typeName}.`)
          ? part.slice(type.typeName.length + 1)
          : part;
        if (!(type.values as readonly string[]).includes(name)) {
          ctx.addIssue({ code: "custom", message: `unknown ${type.typeName} "${part}"` });
          return z.NEVER;
        }
        if (!out.includes(name as M)) out.push(name as M);
      }
      return out;
    }),
  );
}
