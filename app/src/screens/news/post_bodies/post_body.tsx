import type { ReactNode } from "react";
import { PostType } from "@tessaro/core/models/post";
import { tr } from "../../../i18n/locale";
import { postTypeLabels } from "../news_rules";
import { newsSlots, type PostBodyContext } from "../widgets/news_slots";
import { buildCompletedGameMessage } from "./game_bodies";

/** A text post's message and, when it has one, its picture across the width. */
function buildTextMessage({ post }: PostBodyContext): ReactNode {
  const { MessageBody } = newsSlots();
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
  const { MessageBody } = newsSlots();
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
    case PostType.game:
      return buildCompletedGameMessage(context);
    default:
      return buildTitledMessage(context);
  }
}
