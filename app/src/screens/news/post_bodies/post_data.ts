import type { Post } from "@tessaro/core/models/game";

const hourMs = 3600 * 1000;

/** The post's metadata as a map (a list or nothing gives the empty map). */
export function metadataOf(post: Post): Record<string, unknown> {
  const meta = post.metadata;
  return meta !== null && typeof meta === "object" && !Array.isArray(meta)
    ? (meta as Record<string, unknown>)
    : {};
}

/** A metadata value as the bodies show it: numbers and texts as text, anything else as "". */
export function shown(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string") return value;
  return "";
}

/**
 * The date with the clock the server wrote it in (UTC), read as the local clock: formatting it
 * shows the day and time the server's text says, whatever the device's zone.
 */
export function serverClock(date: Date): Date {
  return new Date(date.getTime() + date.getTimezoneOffset() * 60_000);
}

/** The instant a metadata text names, or none when it is not a date. */
export function metadataDate(value: unknown): Date | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The date a period post stands for: its creation less one hour, on the server's clock (the
 * server writes a period's post when the period closes).
 */
export function periodReference(post: Post): Date | undefined {
  const created = post.creationDateTime;
  return created ? serverClock(new Date(created.getTime() - hourMs)) : undefined;
}
