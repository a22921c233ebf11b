// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { InHouseInterstitial } from "@tessaro/core/models/in_house_ad";
import { InHouseInterstitialDialog, interstitialBackground } from "./in-house-interstital-dialog";

// The countdown's interval is created on render, so the fake clock has to be in place before that.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so that the component clears its interval through the same fake timers
  // that created it.
  cleanup();
  vi.useRealTimers();
});

describe("the pushed full-screen advert", () => {
  test("counts 5 down to 1, then offers Close; a tap before does nothing", () => {
    const close = vi.fn();
    const openUrl = vi.fn();
    render(
      <InHouseInterstitialDialog
        interstitial={
          new InHouseInterstitial({
            adUrl: "https://cdn.example/ad.png",
            adTarget: "https://shop.example",
            backgroundColor: "1A2B3C",
            durationInSeconds: 5,
          })
        }
        close={close}
        openUrl={openUrl}
      />,
    );
    const seen: string[] = [];
    // Each pass reads the button, taps it, then moves the clock one second. After the fifth pass 5
    // seconds have elapsed and the button reads "Close".
    for (let i = 0; i < 5; i++) {
      const text = screen.getByRole("button", { name: /^\d$|Close/ }).textContent!;
      seen.push(text);
      fireEvent.click(screen.getByText(text));
      act(() => void vi.advanceTimersByTime(1000));
    }
    expect(seen).toEqual(["5", "4", "3", "2", "1"]);
    // Covers the five taps made during the countdown.
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Close"));
    expect(close).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByLabelText("advert"));
    expect(openUrl).toHaveBeenCalledWith("https://shop.example");
  });

  // Only six bare digits pass: a leading "#" is refused as well, and text carrying extra CSS falls
  // back to white.
  test.each([
    ["1A2B3C", "#1A2B3C"],
    ["#1A2B3C", "#FFFFFF"],
    ["red; background: url(x)", "#FFFFFF"],
    [undefined, "#FFFFFF"],
  ])("the colour %s is painted as %s", (given, painted) => {
    expect(interstitialBackground(given)).toBe(painted);
  });
});
