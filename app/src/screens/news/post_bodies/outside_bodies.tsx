import type { ReactNode } from "react";
import type { HashTag } from "@tessaro/core/models/hashtag";
import { ColoredButton } from "../../../common_widgets/colored_button";
import { tr } from "../../../i18n/locale";
import { openRoute } from "../../../navigation/routes";
import { readAppLink, webAppOrigin } from "../../../services/app_links";
import { formatDateOnly, formatMonth } from "../../../services/utils/format_utils";
import {
  type PlayerInfoSource,
  playerInfoOf,
  replacePlayerInfos,
} from "../../../services/utils/markup_utils";
import { openOutside } from "../../../platform/open_outside";
import { MessageBody } from "../widgets/message_body";
import type { PostBodyContext } from "./post_body";
import { metadataOf, periodReference, serverClock, shown } from "./post_data";

const darkBlue = "#0D47A1";
const dayMs = 24 * 3600 * 1000;

/** Where a web post's address leads. */
export type WebPostTarget =
  /** A link of the app's own (a post, a player…): the app follows it. */
  | { kind: "appLink"; url: string }
  /** Another page of the app's own site: shown in the app. */
  | { kind: "ownPage"; url: string }
  /** A page elsewhere: opened outside the app. */
  | { kind: "outside"; url: string };

/**
 * Where a web post's address leads, or none when it may not be opened. The player's facts
 * fill the placeholders only on the app's own origin, so that no other site learns who reads
 * the post; an address elsewhere opens outside, and only over https.
 */
export function webPostTarget(
  template: string,
  appOrigin: string,
  facts: PlayerInfoSource,
): WebPostTarget | undefined {
  let written: URL;
  try {
    written = new URL(template);
  } catch {
    return undefined;
  }
  const own = new URL(appOrigin);
  if (written.protocol === own.protocol && written.host === own.host && !written.username) {
    let url: URL;
    try {
      url = new URL(replacePlayerInfos(template, facts));
    } catch {
      return undefined;
    }
    if (url.host !== own.host || url.protocol !== own.protocol) return undefined;
    return "refusal" in readAppLink(url, appOrigin)
      ? { kind: "ownPage", url: url.href }
      : { kind: "appLink", url: url.href };
  }
  if (written.protocol !== "https:" || written.hostname === "") return undefined;
  return { kind: "outside", url: written.href };
}

function openWebPost(target: WebPostTarget, title: string, context: PostBodyContext) {
  switch (target.kind) {
    case "appLink":
      void context.controllers.deepLink.processLinkCall(target.url);
      return;
    case "ownPage":
      // The page's own title is the subtitle; "Blog" is the name of the app's articles.
      void openRoute("webBlogPage", { title: "Blog", heading: title, url: target.url });
      return;
    case "outside":
      openOutside(target.url);
  }
}

/** An article: its message and the button that opens it. */
export function buildWebMessage(context: PostBodyContext): ReactNode {
  const { post } = context;
  const meta = metadataOf(post);
  const title = shown(meta.title);
  const target = webPostTarget(shown(meta.url), webAppOrigin(), playerInfoOf(context.controllers));
  return (
    <div data-testid="web-post">
      {context.buildCardTitle(title)}
      {context.buildCardBody(
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 6 }}>
          {post.message && <MessageBody post={post} />}
          {target && (
            <ColoredButton
              label={tr("Read the article")}
              color={darkBlue}
              textColor="#FFFFFF"
              onPressed={() => openWebPost(target, title, context)}
            />
          )}
        </div>,
      )}
    </div>
  );
}

/**
 * The video service's addresses: its thumbnails and its watch pages (build settings), an https
 * origin of a plain host; the page's policy lets in the thumbnails' origin read the same way.
 */
function videoHost(setting: string | undefined, fallback: string): string {
  try {
    const url = new URL(setting || fallback);
    if (url.protocol === "https:" && /^https:\/\/[a-z0-9.-]+(:\d+)?$/.test(url.origin))
      return url.origin;
  } catch {
    // A broken setting falls back to the service's own address.
  }
  return fallback;
}
const thumbnailHost = () =>
  videoHost(
    import.meta.env?.VITE_VIDEO_THUMBNAIL_URL as string | undefined,
    "https://img.youtube.com",
  );
const watchHost = () =>
  videoHost(import.meta.env?.VITE_VIDEO_WATCH_URL as string | undefined, "https://www.youtube.com");

/** A video's identifier as the service writes them; anything else shows no video. */
const videoIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** The thumbnail and watch page of a video, or none for an identifier that is not one. */
export function videoAddresses(idVideo: string): { thumbnail: string; watch: string } | undefined {
  if (!videoIdPattern.test(idVideo)) return undefined;
  const watch = new URL("/watch", watchHost());
  watch.searchParams.set("v", idVideo);
  return { thumbnail: `${thumbnailHost()}/vi/${idVideo}/0.jpg`, watch: watch.href };
}

/** A video: its message and its thumbnail, which opens the video outside the app. */
export function buildVideoMessage(context: PostBodyContext): ReactNode {
  const { post } = context;
  const meta = metadataOf(post);
  const video = videoAddresses(shown(meta.idVideo));
  return (
    <div data-testid="video-post">
      {context.buildCardTitle(shown(meta.title))}
      {context.buildCardBody(
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
          {post.message && <MessageBody post={post} />}
          {video && (
            <div
              role="button"
              tabIndex={0}
              data-testid="video-thumbnail"
              onClick={() => openOutside(video.watch)}
              onKeyDown={(e) => e.key === "Enter" && openOutside(video.watch)}
              style={{
                position: "relative",
                width: "100%",
                // The thumbnail's shape holds its place while the picture loads.
                aspectRatio: "4 / 3",
                background: "#000000",
                cursor: "pointer",
              }}
            >
              <img
                src={video.thumbnail}
                alt=""
                style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
              />
              <span
                aria-hidden
                style={{
                  position: "absolute",
                  top: "50%",
                  left: "50%",
                  transform: "translate(-50%, -50%)",
                  width: 70,
                  height: 70,
                  borderRadius: "50%",
                  background: "rgba(0, 0, 0, 0.5)",
                  color: "#FFFFFF",
                  fontSize: 50,
                  lineHeight: "70px",
                  textAlign: "center",
                }}
              >
                ▶
              </span>
            </div>
          )}
        </div>,
        0,
      )}
    </div>
  );
}

/** The title of a trending post by its period, with the period's dates. */
export function trendingTitle(
  kind: "day" | "week" | "month" | "year",
  created: Date | undefined,
  reference: Date | undefined,
): string {
  if (!created || !reference) return "";
  switch (kind) {
    case "day":
      return tr("Trending hashtags of the day") + ":\n" + formatDateOnly(reference);
    case "week":
      return (
        tr("Trending hashtags of the week") +
        ":\n" +
        tr("from") +
        " " +
        formatDateOnly(serverClock(new Date(created.getTime() - 7 * dayMs))) +
        " " +
        tr("to") +
        " " +
        formatDateOnly(reference)
      );
    case "month":
      return tr("Trending hashtags of the month") + ":\n" + formatMonth(reference);
    case "year":
      return tr("Trending hashtags of the year") + ":\n" + String(reference.getFullYear());
  }
}

/** The trending hashtags of a period; a tap opens a hashtag's page. */
export function buildTrendingHashtagMessage(
  context: PostBodyContext,
  kind: "day" | "week" | "month" | "year",
): ReactNode {
  const hashTags = (context.state.hashTags as HashTag[] | undefined) ?? [];
  const title = trendingTitle(kind, context.post.creationDateTime, periodReference(context.post));
  return (
    <div data-testid="trending-post">
      {context.buildCardTitle(title)}
      {context.buildCardBody(
        <div style={{ display: "flex", flexWrap: "wrap", gap: 18 }}>
          {hashTags.map((hashTag, i) => (
            <span
              key={hashTag.id ?? i}
              role="link"
              tabIndex={0}
              data-testid="trending-hashtag"
              onClick={() => void openRoute("hashTagPage", { hashTag })}
              onKeyDown={(e) => e.key === "Enter" && void openRoute("hashTagPage", { hashTag })}
              style={{ color: darkBlue, fontSize: 20, cursor: "pointer" }}
            >
              {"#" + (hashTag.name ?? "")}
            </span>
          ))}
        </div>,
      )}
    </div>
  );
}
