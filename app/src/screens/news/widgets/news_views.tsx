import type { ReactNode } from "react";
import { tr } from "../../../i18n/locale";
import { PostType } from "@tessaro/core/models/post";
import { postTypeLabels } from "../news_rules";
import { MessageBody } from "./message_body";
import type { Post } from "@tessaro/core/models/game";

/**
 * The body of a post of the feed, by its kind.
 */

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

/** A text post's message and picture; other kinds their title and message. */
export function buildPostBody({ post, buildCardTitle, buildCardBody }: PostBodyContext): ReactNode {
  if (post.postType === PostType.text || post.postType === undefined) {
    return (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <MessageBody post={post} />
        {post.url && /^https?:\/\//i.test(post.url) && (
          <img src={post.url} alt="" style={{ width: "100%", objectFit: "cover" }} />
        )}
      </div>
    );
  }
  return (
    <div>
      {buildCardTitle(tr(postTypeLabels[post.postType]))}
      {buildCardBody(<MessageBody post={post} />)}
    </div>
  );
}
