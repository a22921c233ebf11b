/*
 * Checks that the registry holds one instance per class and starts it once, whether it comes
 * through `put` or `registerOnce`. The map behind it is module state, so it is emptied after each
 * test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { put, registerOnce, resetRegistry } from "./registry";

describe("registry", () => {
  afterEach(() => resetRegistry());

  test("keeps the first instance of a class and starts it once", () => {
    class Counter {
      starts = 0;
      onInit() {
        this.starts++;
      }
    }
    const first = put(new Counter());
    const second = put(new Counter());
    expect(second).toBe(first);
    expect(registerOnce(Counter, () => new Counter())).toBe(first);
    expect(first.starts).toBe(1);
    expect(second.starts).toBe(1);
  });

  test("registering once makes and starts a controller only while its class has none", () => {
    class Clock {
      starts = 0;
      onInit() {
        this.starts++;
      }
    }
    let made = 0;
    // Counts its calls, so the test can tell a kept instance from one that was made and thrown
    // away.
    const make = () => {
      made++;
      return new Clock();
    };
    const first = registerOnce(Clock, make);
    expect(registerOnce(Clock, make)).toBe(first);
    expect([made, first.starts]).toEqual([1, 1]);
    resetRegistry();
    expect(registerOnce(Clock, make)).not.toBe(first);
    expect(made).toBe(2);
  });
});
