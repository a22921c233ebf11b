// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { TypeAhead } from "./search_field";

/**
 * Dispatched on the window itself, the key has no input or editor as its target, so TypeAhead
 * counts it as typed outside a field and keeps it.
 */
const press = (key: string) =>
  window.dispatchEvent(new KeyboardEvent("keydown", { key, cancelable: true }));
const lettersAndDigits = (c: string) => /^[a-zA-Z0-9]$/.test(c);

let running: TypeAhead | undefined;
// Takes the window listeners off again; a TypeAhead left running would still hear the keys of the
// next test.
afterEach(() => running?.stop());

function typingThrough() {
  const back: string[] = [];
  running = new TypeAhead((text) => back.push(text)).start();
  return { ahead: running, back };
}

describe("typing through into a search page", () => {
  test.each([
    ["a name alone", "Clara", 20, "Clara", []],
    ["a hashtag's name, then words", "Openers idea?", 20, "Openers", [" idea?"]],
    ["more than the field holds", "abcdef", 4, "abcd", ["ef"]],
    ["a correction", "Clx\b", 20, "Cl", []],
  ])("%s: the field takes its term, the rest goes back", (_case, keys, max, term, back) => {
    const typing = typingThrough();
    // "\b" stands for one Backspace press: "Clx\b" keeps "Clx", then drops the x and leaves "Cl".
    for (const key of keys) press(key === "\b" ? "Backspace" : key);
    expect(typing.ahead.take(lettersAndDigits, max)).toBe(term);
    expect(typing.back).toEqual(back);
  });

  test("after a refused character, the next keys go back too, until a tap", () => {
    const typing = typingThrough();
    // Even with nothing typed, this call is needed: it ends the keeping, and `refused` gives true
    // only after that.
    expect(typing.ahead.take(lettersAndDigits, 20)).toBe("");
    expect(typing.ahead.refused(" ")).toBe(true);
    press("o");
    press("k");
    window.dispatchEvent(new Event("pointerdown"));
    press("x");
    // The x is missing because the tap removed the key listener.
    expect(typing.back).toEqual([" ", "o", "k"]);
  });

  test("a tap before the field shows gives every kept key back", () => {
    const typing = typingThrough();
    press("4");
    press("2");
    window.dispatchEvent(new Event("pointerdown"));
    expect(typing.back).toEqual(["42"]);
    expect(typing.ahead.take(lettersAndDigits, 20)).toBe("");
  });
});
