import type { ReactNode } from "react";
import type { AppControllers } from "../../../controllers/controllers_context";
import { PostType } from "@tessaro/core/models/post";
import { Period } from "../../../models/period";
import { MessageBody } from "../widgets/message_body";
import type { Post } from "@tessaro/core/models/game";
import { buildAwaitedGameMessage, buildPopularGameMessage } from "./awaited_bodies";
import { buildCompletedGameMessage } from "./game_bodies";
import { buildTrendingHashtagMessage, buildVideoMessage, buildWebMessage } from "./outside_bodies";
import {
  buildBestPlayerMessage,
  buildConsecutiveVictoriesMessage,
  buildHighestScorePlayerMessage,
  buildNewPlayerMessage,
  buildNewToLevelMessage,
  buildNicknameChangeMessage,
  buildPlayerOfAPeriodMessage,
  buildPlayerPromotionMessage,
} from "./player_bodies";
import { buildGameRequest } from "./request_bodies";
import { tournamentPostBody } from "../../tournaments/tournament_posts";

/** The controllers the post bodies work with, as the card has them from the root. */
export type PostBodyControllers = Pick<
  AppControllers,
  "users" | "news" | "game" | "tournament" | "deepLink" | "connection" | "device"
>;

/** What a post body reads of its card. */
export interface PostBodyContext {
  post: Post;
  controllers: PostBodyControllers;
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
      {/* The text keeps off the screen's edges; a picture under it spans the card. */}
      <div style={{ padding: "0 12px", boxSizing: "border-box", maxWidth: "100%" }}>
        <MessageBody post={post} />
      </div>
      {post.url && /^https?:\/\//i.test(post.url) && (
        <img src={post.url} alt="" style={{ width: "100%", objectFit: "cover" }} />
      )}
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
    case PostType.plannedTournament:
    case PostType.tournament:
    case PostType.championship:
      return tournamentPostBody(context);
    case PostType.gameRequest:
      return buildGameRequest(context);
    case PostType.newPlayers:
      return buildNewPlayerMessage(context);
    case PostType.awaitedGame:
      return buildAwaitedGameMessage(context);
    case PostType.popularGame:
      return buildPopularGameMessage(context);
    case PostType.game:
      return buildCompletedGameMessage(context);
    case PostType.web:
      return buildWebMessage(context);
    case PostType.youtube:
      return buildVideoMessage(context);
    case PostType.playerOfTheDay:
      return buildPlayerOfAPeriodMessage(context, Period.today);
    case PostType.playerOfTheWeek:
      return buildPlayerOfAPeriodMessage(context, Period.thisWeek);
    case PostType.playerOfTheMonth:
      return buildPlayerOfAPeriodMessage(context, Period.thisMonth);
    case PostType.playerOfTheYear:
      return buildPlayerOfAPeriodMessage(context, Period.custom);
    case PostType.promotion:
      return buildPlayerPromotionMessage(context);
    case PostType.bestPlayer:
      return buildBestPlayerMessage(context);
    case PostType.highestScore:
      return buildHighestScorePlayerMessage(context);
    case PostType.newToLevel:
      return buildNewToLevelMessage(context);
    case PostType.consecutiveWins:
      return buildConsecutiveVictoriesMessage(context);
    case PostType.trendingHashTagOfTheDay:
      return buildTrendingHashtagMessage(context, "day");
    case PostType.trendingHashTagOfTheWeek:
      return buildTrendingHashtagMessage(context, "week");
    case PostType.trendingHashTagOfTheMonth:
      return buildTrendingHashtagMessage(context, "month");
    case PostType.trendingHashTagOfTheYear:
      return buildTrendingHashtagMessage(context, "year");
    case PostType.nicknameChange:
      return buildNicknameChangeMessage(context);
    default: {
      // Every kind has its body: a new kind without one is a type error here.
      const kind: never = context.post.postType;
      return kind;
    }
  }
}
