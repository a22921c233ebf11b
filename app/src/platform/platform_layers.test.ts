// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";

// notifications.ts keeps its permission promise in a module variable. Resetting the modules gives
// the next test's dynamic imports a fresh one, and unstubbing brings back the real globals.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("where the browser lacks a facility", () => {
  test("vibration, wake lock, notifications and connectivity do without it", async () => {
    // With this undefined, the `typeof` check in notifications.ts fails and showNotification
    // answers false before it touches the API.
    vi.stubGlobal("Notification", undefined);
    Object.defineProperty(navigator, "vibrate", { configurable: true, value: undefined });
    const { vibrate } = await import("./vibration");
    const { keepScreenOn } = await import("./wake_lock");
    const { showNotification } = await import("./notifications");
    const { isOnline } = await import("./connectivity");
    expect(vibrate(200)).toBe(false);
    await expect(keepScreenOn(true)).resolves.toBeUndefined();
    await expect(keepScreenOn(false)).resolves.toBeUndefined();
    expect(await showNotification("Tessaro", "hello", "tessaro-0")).toBe(false);
    expect(typeof isOnline()).toBe("boolean");
  });
});

describe("local notifications", () => {
  test("permission is asked once, and every notice takes the same slot", async () => {
    const shown: { title: string; options?: NotificationOptions }[] = [];
    // Granting changes the static permission as a browser would; without that, showNotification
    // would still see "default" and show nothing. The class is declared further down, which works
    // because this body runs only when called.
    const requestPermission = vi.fn(async () => {
      FakeNotification.permission = "granted";
      return "granted";
    });
    class FakeNotification {
      static permission = "default";
      static requestPermission = requestPermission;
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, options });
      }
    }
    vi.stubGlobal("Notification", FakeNotification);
    const { displayNotification } = await import("../services/utils/platform_utils");
    // Two calls started together overlap while the permission is being asked; the single request
    // expected below depends on the second sharing the first one's pending promise.
    await Promise.all([displayNotification("first"), displayNotification("second")]);
    await displayNotification("third");
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(shown.map((n) => [n.title, n.options?.body])).toEqual([
      ["Tessaro", "first"],
      ["Tessaro", "second"],
      ["Tessaro", "third"],
    ]);
    expect(new Set(shown.map((n) => n.options?.tag)).size).toBe(1);
  });
});
