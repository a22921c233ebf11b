import type { FastifyInstance } from "fastify";
import { postRoutes as routes } from "@tessaro/core/protocol/rest/posts";
import type { AppContext } from "../context";
import { Refusal, callerPlayer, invalid } from "../http/common";
import { type RouteHandler, mount } from "../http/mount";
import { missing, requireSelf } from "../http/request_texts";
import { type SocialDb, social } from "../store/social_schema";
import { type FlagTarget, addFlag, commentById, flagReasonExists, postById } from "./feed_queries";
import { hashTagById } from "./hashtag_queries";

type FlagRoute =
  | typeof routes.flagPost
  | typeof routes.flagComment
  | typeof routes.flagHashTag
  | typeof routes.flagHashTagByPut;

/** A thing players flag: a post, a comment or a hashtag. */
interface Flaggable {
  target: FlagTarget;
  routes: readonly FlagRoute[];
  /** The key of the flagged thing's id. */
  idKey: "idPost" | "idComment" | "idHashTag";
  find(db: SocialDb, id: string): Promise<{ creator_id: string | null } | undefined>;
  /** The refusal of a flag by the thing's own author, where authors may not flag theirs. */
  ownFlag?: "ownPostFlag" | "ownCommentFlag";
}

const flaggables: readonly Flaggable[] = [
  {
    target: "post",
    routes: [routes.flagPost],
    idKey: "idPost",
    find: postById,
    ownFlag: "ownPostFlag",
  },
  {
    target: "comment",
    routes: [routes.flagComment],
    idKey: "idComment",
    find: commentById,
    ownFlag: "ownCommentFlag",
  },
  {
    target: "hashtag",
    routes: [routes.flagHashTag, routes.flagHashTagByPut],
    idKey: "idHashTag",
    find: hashTagById,
  },
];

/** The flag of one kind of thing: the player flags it for himself, with a known reason. */
function flagHandler(ctx: AppContext, f: Flaggable): RouteHandler<FlagRoute> {
  const db = social(ctx.db);
  return async ({ req, query }) => {
    const me = await callerPlayer(ctx, req);
    const q = query() as { idPlayer: string; idFlagReason: string } & Record<string, string>;
    requireSelf(me, q.idPlayer);
    const targetId = q[f.idKey];
    const flagged = await f.find(db, targetId);
    if (!flagged) throw missing(f.target, targetId);
    if (!(await flagReasonExists(db, q.idFlagReason)))
      throw invalid("query", `idFlagReason: unknown reason ${q.idFlagReason}`);
    if (f.ownFlag !== undefined && flagged.creator_id === me.id) throw new Refusal(409, f.ownFlag);
    await addFlag(db, f.target, targetId, me.id, q.idFlagReason);
    return null;
  };
}

/**
 * The flags of posts, comments and hashtags, each a POST of its path. The app flags a hashtag
 * with PUT: that path takes both.
 */
export function flagRoutes(http: FastifyInstance, ctx: AppContext): void {
  for (const f of flaggables) {
    const handler = flagHandler(ctx, f);
    for (const route of f.routes) mount(http, route, handler);
  }
}
