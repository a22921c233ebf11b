import type { ReactNode } from "react";
import { tr } from "../../../i18n/locale";
import { PostType } from "@tessaro/core/models/post";
import { postTypeLabels } from "../news_rules";
import { MessageBody } from "./message_body";
import { tournamentPostBody, tournamentPostTypes } from "../../tournaments/tournament_posts";
import type { Post } from "@tessaro/core/models/game";

/**
 * The bodies of the post kinds, which live in their own modules: each installs itself here;
 * until then a text post shows its message and picture, other kinds their title and message.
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

export interface NewsSlots {
  /** The body of a post of the feed, by its kind. */
  buildPostBody(context: PostBodyContext): ReactNode;
}

/** A text post's message and picture; other kinds their title and message. */
function plainPostBody({
  post,
  buildCardTitle,
  buildCardBody,
  state,
  rebuild,
}: PostBodyContext): ReactNode {
  if (post.postType !== undefined && tournamentPostTypes.includes(post.postType))
    return tournamentPostBody({ post, buildCardTitle, buildCardBody, state, rebuild });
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

const defaults: NewsSlots = {
  buildPostBody: plainPostBody,
};

let slots: NewsSlots = { ...defaults };

export function newsSlots(): NewsSlots {
  return slots;
}

/** Installs some of the views above. */
export function setNewsSlots(given: Partial<NewsSlots>): void {
  slots = { ...slots, ...given };
}

export function resetNewsSlots(): void {
  slots = { ...defaults };
}
