import type { FastifyInstance, RouteHandlerMethod } from "fastify";
import { z } from "zod";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, id, ok, query, invalid } from "../http/common";
import { missing, requireSelf } from "../http/request_texts";
import { type SocialDb, social } from "../store/social_schema";
import { type FlagTarget, addFlag, commentById, flagReasonExists, postById } from "./feed_queries";
import { hashTagById } from "./hashtag_queries";

/** A thing players flag: a post, a comment or a hashtag. */
interface Flaggable {
  target: FlagTarget;
  path: string;
  /** The query's keys, in the order they are checked. */
  keys: readonly string[];
  /** The key of the flagged thing's id. */
  idKey: string;
  find(db: SocialDb, id: string): Promise<{ creator_id: string | null } | undefined>;
  /** The refusal of a flag by the thing's own author, where authors may not flag theirs. */
  ownFlag?: "ownPostFlag" | "ownCommentFlag";
}

const flaggables: readonly Flaggable[] = [
  {
    target: "post",
    path: "/posts/flag",
    keys: ["idPlayer", "idPost", "idFlagReason"],
    idKey: "idPost",
    find: postById,
    ownFlag: "ownPostFlag",
  },
  {
    target: "comment",
    path: "/comments/flag",
    keys: ["idComment", "idPlayer", "idFlagReason"],
    idKey: "idComment",
    find: commentById,
    ownFlag: "ownCommentFlag",
  },
  {
    target: "hashtag",
    path: "/hashtags/flag",
    keys: ["idHashTag", "idFlagReason", "idPlayer"],
    idKey: "idHashTag",
    find: hashTagById,
  },
];

/** The flag of one kind of thing: the player flags it for himself, with a known reason. */
function flagHandler(ctx: AppContext, f: Flaggable): RouteHandlerMethod {
  const db = social(ctx.db);
  const schema = z.object(Object.fromEntries(f.keys.map((key) => [key, id])));
  return async (req, reply) => {
    const me = await callerPlayer(ctx, req);
    const q = query(req, schema) as Record<string, string>;
    requireSelf(me, q.idPlayer);
    const targetId = q[f.idKey];
    const flagged = await f.find(db, targetId);
    if (!flagged) throw missing(f.target, targetId);
    if (!(await flagReasonExists(db, q.idFlagReason)))
      throw invalid("query", `idFlagReason: unknown reason ${q.idFlagReason}`);
    if (f.ownFlag !== undefined && flagged.creator_id === me.id) throw new Refusal(409, f.ownFlag);
    await addFlag(db, f.target, targetId, me.id, q.idFlagReason);
    return ok(reply);
  };
}

/**
 * The flags of posts, comments and hashtags, each a POST of its path. The app flags a hashtag
 * with PUT: that path takes both.
 */
export function flagRoutes(http: FastifyInstance, ctx: AppContext): void {
  for (const f of flaggables) {
    const handler = flagHandler(ctx, f);
    http.post(f.path, handler);
    if (f.target === "hashtag") http.put(f.path, handler);
  }
}
