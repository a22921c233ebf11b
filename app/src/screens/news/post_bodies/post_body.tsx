import type { ReactNode } from "react";
import { PostType } from "@tessaro/core/models/post";
import { tr } from "../../../i18n/locale";
import { postTypeLabels } from "../news_rules";
import { MessageBody } from "../widgets/message_body";
import type { Post } from "@tessaro/core/models/game";
import { buildCompletedGameMessage } from "./game_bodies";
import { buildGameRequest } from "./request_bodies";
import { tournamentPostBody } from "../../tournaments/tournament_posts";

/** What a post body reads of its card. */
export interface PostBodyContext {
  post: Post;
  /** The card's title band over a body. */
  buildCardTitle(title: string): ReactNode;
  /** The card's framed body box; padding 9 unless given. */
  buildCardBody(child: ReactNode, padding?: number): ReactNode;
  /** The card's state, for the bodies' own fields. */
  state: Record<string, unknown>;
  /** Redraws the card after a body changed the state. */
  rebuild(): void;
}

/** A text post's message and, when it has one, its picture across the width. */
function buildTextMessage({ post }: PostBodyContext): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <MessageBody post={post} />
      {post.url && /^https?:\/\//i.test(post.url) && (
        <img src={post.url} alt="" style={{ width: "100%", objectFit: "cover" }} />
      )}
    </div>
  );
}

/** The kinds whose own body is not drawn yet: their title and message. */
function buildTitledMessage({ post, buildCardTitle, buildCardBody }: PostBodyContext): ReactNode {
  return (
    <div>
      {buildCardTitle(tr(postTypeLabels[post.postType!]))}
      {buildCardBody(<MessageBody post={post} />)}
    </div>
  );
}

/** The body of a post by its kind; a post without a kind has an empty body. */
export function buildPostBody(context: PostBodyContext): ReactNode {
  switch (context.post.postType) {
    case undefined:
      return <div style={{ width: 0, height: 0 }} />;
    case PostType.text:
      return buildTextMessage(context);
    case PostType.gameRequest:
      return buildGameRequest(context);
    case PostType.game:
      return buildCompletedGameMessage(context);
    case PostType.plannedTournament:
    case PostType.tournament:
    case PostType.championship:
      return tournamentPostBody(context);
    default:
      return buildTitledMessage(context);
  }
}
