import { createElement, type CSSProperties, type ReactElement } from "react";

/**
 * The app's own pictures, named as the screens name them: "assets/icons/menu.svg",
 * "assets/images/default_user.jpeg"… Our pictures are drawn as SVG, so a name whose file
 * exists under another extension (a ".png" or ".jpeg" name drawn as ".svg") resolves to
 * that drawing.
 */
const files = import.meta.glob("../assets/**/*.{svg,png,jpg,jpeg,webp,gif}", {
  eager: true,
  query: "?url",
  import: "default",
}) as Record<string, string>;

const byPath = new Map<string, string>();
const byStem = new Map<string, string>();
for (const [file, url] of Object.entries(files)) {
  const path = file.replace(/^\.\.\//, "");
  byPath.set(path, url);
  byStem.set(stemOf(path), url);
}

function stemOf(path: string): string {
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  return dot > slash ? path.slice(0, dot) : path;
}

/**
 * The address of one of our pictures, from its name ("assets/icons/menu.svg"); undefined
 * when we have no such picture. Only names inside our assets folder resolve: anything
 * else, a "../" included, gives undefined.
 */
export function assetUrl(path: string): string | undefined {
  const name = path.replace(/^\.?\//, "");
  if (!name.startsWith("assets/") || name.split("/").includes("..")) return undefined;
  return byPath.get(name) ?? byStem.get(stemOf(name));
}

export interface AssetImageProps {
  /** The picture's name, as "assets/icons/search.svg". */
  path: string;
  /** Width and height; a number is in px. */
  size?: number | string;
  width?: number | string;
  height?: number | string;
  /**
   * Paints the picture's shape in this colour, whatever its own colours (for icons drawn in
   * one colour). Without it the picture shows as drawn.
   */
  color?: string;
  /** The picture's text for screen readers; empty for a decoration. */
  alt?: string;
  style?: CSSProperties;
}

/** One of our pictures, by its name. A name we have no picture for shows nothing. */
export function AssetImage({
  path,
  size,
  width = size,
  height = size,
  color,
  alt = "",
  style,
}: AssetImageProps): ReactElement | null {
  const url = assetUrl(path);
  if (url === undefined) return null;
  if (color === undefined) {
    return createElement("img", {
      src: url,
      alt,
      "data-asset": path,
      draggable: false,
      style: { width, height, display: "block", objectFit: "contain", ...style },
    });
  }
  const mask = `url("${url}") center / contain no-repeat`;
  // A painted shape has no size of its own: given one side, the (square) icon takes it for both.
  return createElement("span", {
    role: alt ? "img" : undefined,
    "aria-label": alt || undefined,
    "aria-hidden": alt ? undefined : true,
    "data-asset": path,
    style: {
      width: width ?? height,
      height: height ?? width,
      display: "inline-block",
      flexShrink: 0,
      backgroundColor: color,
      mask,
      WebkitMask: mask,
      ...style,
    },
  });
}
