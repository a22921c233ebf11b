/*
 * Draws a full-screen advert whose button cannot close it until a countdown has run out. A
 * one-second interval raises the elapsed count, and the button's text and its effect both follow
 * from comparing that count with the advert's duration. Colour and picture address pass through
 * pattern checks before they reach the page. Closing and opening the target are props with
 * defaults, so a caller can replace them.
 */
import { useEffect, useState } from "react";
import type { InHouseInterstitial } from "@tessaro/core/models/in_house_ad";
import { tr } from "../i18n/locale";
import { pop } from "../navigation/navigator";
import { openOutside } from "../platform/open_outside";

/** The page's colour: six hexadecimal digits, fully opaque; anything else is white. */
export function interstitialBackground(text: string | undefined): string {
  // The anchors at both ends matter: without them a longer text that merely contains six digits
  // would reach the CSS background.
  return text !== undefined && /^[0-9a-fA-F]{6}$/.test(text) ? `#${text}` : "#FFFFFF";
}

/** Only our own or web pictures are shown. */
function pictureAddress(text: string | undefined): string | undefined {
  // Undefined, empty or other-scheme text gives undefined, and the advert area is then drawn
  // without an image.
  return text && /^https?:\/\//i.test(text) ? text : undefined;
}

/**
 * The full-screen advert the server pushes: a countdown that turns into "Close" once the
 * advert's time is over, above its picture, which opens the advertiser's https address.
 */
export function InHouseInterstitialDialog({
  interstitial,
  close = () => void pop(),
  openUrl = (url) => void openOutside(url),
}: {
  interstitial: InHouseInterstitial;
  close?: () => void;
  openUrl?: (url: string | undefined) => void;
}) {
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once; a plain elapsedSeconds + 1 would
    // stay at 1.
    const timer = setInterval(() => setElapsedSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  // A missing or negative duration counts as 0, so "Close" is offered from the first render.
  const duration = Math.max(0, interstitial.durationInSeconds ?? 0);
  // The interval keeps running after the end, so the count passes the duration; >= keeps the
  // button on "Close".
  const done = elapsedSeconds >= duration;
  const image = pictureAddress(interstitial.adUrl);
  return (
    <div
      data-testid="in-house-interstitial"
      style={{
        position: "fixed",
        inset: 0,
        background: interstitialBackground(interstitial.backgroundColor),
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        alignItems: "flex-end",
        padding: 16,
        boxSizing: "border-box",
        gap: 12,
      }}
    >
      <button
        type="button"
        onClick={() => {
          if (done) close();
        }}
        style={{
          background: "rgba(0, 0, 0, 0.35)",
          color: "#FFFFFF",
          border: "none",
          borderRadius: 16,
          padding: "6px 14px",
          fontSize: 16,
          cursor: done ? "pointer" : "default",
        }}
      >
        {done ? tr("Close") : String(duration - elapsedSeconds)}
      </button>
      <div
        role="button"
        aria-label="advert"
        onClick={() => openUrl(interstitial.adTarget)}
        style={{ width: "100%", aspectRatio: "1 / 1", cursor: "pointer" }}
      >
        {image && (
          <img
            src={image}
            alt=""
            style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
          />
        )}
      </div>
    </div>
  );
}
