/*
 * Pins down which bracketed texts count as annotations, what they are read into, and how the
 * numbered markers are revealed over time. The same texts go through the strict reader, the search
 * within a text and the validity check, which must agree on them. The reveal tests pass their own
 * clock values, so they need neither waiting nor fake timers.
 */
import { describe, expect, test } from "vitest";
import {
  AnnotationRevealState,
  PointerAnnotation,
  PolygonAnnotation,
  colorBlue,
  colorGreen,
  colorGrey,
  colorRedOrange,
  getAnnotationsFromText,
  isValidAnnotation,
  mapNumberToAlphabet,
  mapTextToAnnotation,
} from "./annotation";

describe("annotation markup", () => {
  test.each([
    ["[PB,3,10,12]", new PointerAnnotation(colorBlue, 3, 10, 12)],
    ["[PR,0,0,0]", new PointerAnnotation(colorRedOrange, 0, 0, 0)],
    ["[PG,12,7,9]", new PointerAnnotation(colorGreen, 12, 7, 9)],
    ["[PD,1,2,3]", new PointerAnnotation(colorGrey, 1, 2, 3)],
    // "|" is admitted by the colour class and reads as grey.
    ["[P|,3,10,12]", new PointerAnnotation(colorGrey, 3, 10, 12)],
    [
      "[SR,5,1.5,2.0,3.0,2.0,2.5,4.0]",
      new PolygonAnnotation(colorRedOrange, 5, [
        { x: 1.5, y: 2 },
        { x: 3, y: 2 },
        { x: 2.5, y: 4 },
      ]),
    ],
    ["[SG,2,0.0,9.5]", new PolygonAnnotation(colorGreen, 2, [{ x: 0, y: 9.5 }])],
  ])("%s is read", (text, expected) => {
    // The strict comparison also checks the class, so a pointer cannot pass for a polygon.
    expect(mapTextToAnnotation(text)).toStrictEqual(expected);
    expect(getAnnotationsFromText(text)).toStrictEqual([expected]);
    expect(isValidAnnotation(text)).toBe(true);
  });

  test.each([
    "[PX,3,10,12]", // unknown colour letter
    "[PB,3,10]", // a coordinate missing
    "[PB,3,10,12,4]", // one too many
    "[PB,-3,10,12]", // minus signs are never admitted
    "[PB,3,1.0,2]", // pointers take whole numbers
    "[SR,5,1.25,2.0]", // two decimals
    "[SR,5,-1.0,2.0]", // a negative corner refuses the whole polygon
    "[SR,5,1,2]", // corners need their one decimal
    "[SR,5]", // no corner at all
    "[SR,5,1.5]", // half a corner
    "[pb,3,10,12]", // letters are upper case
    "[PB, 3,10,12]", // no blanks
    "[PB,3,1,٣]", // only ASCII digits
  ])("%s is refused", (text) => {
    // The search skips what it does not recognise, while the single reader throws; both behaviours
    // are relied on separately.
    expect(getAnnotationsFromText(text)).toEqual([]);
    expect(() => mapTextToAnnotation(text)).toThrow();
    expect(isValidAnnotation(text)).toBe(false);
  });

  test("a text gives its annotations in text order, between ordinary words", () => {
    const found = getAnnotationsFromText(
      "look [PG,4,1,1] then [SB,4,1.0,1.0,2.0,1.0,2.0,2.0] and [PR,7,3,4], not [PX,1,1,1]",
    );
    expect(found.map((a) => [a.constructor.name, a.moveIndex])).toEqual([
      ["PointerAnnotation", 4],
      ["PolygonAnnotation", 4],
      ["PointerAnnotation", 7],
    ]);
    expect(getAnnotationsFromText("no markup [here]")).toEqual([]);
  });

  // A link needs at least one character after its letter, so "[L]" fails where "[Oopen]" passes.
  test.each([
    ["see [Lsomething] here", true],
    ["[Oopen]", true],
    ["x [PB,1,2,3] y", true],
    ["[L]", false],
    ["[X1]", false],
    ["plain words", false],
  ])("isValidAnnotation(%j) is %s", (text, valid) => {
    expect(isValidAnnotation(text)).toBe(valid);
  });

  test.each([
    [1, "a"],
    [2, "b"],
    [25, "y"],
    [26, "z"],
    [27, "a"],
    [52, "z"],
  ])("mapNumberToAlphabet(%i) is %s", (n, letter) => {
    // The letters wrap after 26: for 52, (52 - 1) % 26 is 25, the last letter, and for 27 it is 0,
    // the first.
    expect(mapNumberToAlphabet(n)).toBe(letter);
  });
});

describe("reveal of the numbered markers", () => {
  test("with three markers: one more each second, all shown through counts 4 to 12, then back to 1", () => {
    const reveal = new AnnotationRevealState(0);
    const counts: number[] = [];
    for (let second = 1; second <= 13; second++) {
      // Several paints within the same second move the count once.
      reveal.step(second * 1000, 3);
      reveal.step(second * 1000 + 16, 3);
      counts.push(reveal.annotationRevealCount);
    }
    // The count starts again at 3 + 10 = 13. Second 11 brings it to 12; second 12 would make it
    // 13, so it becomes 1.
    expect(counts).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 1, 2]);
  });

  test("the count waits a whole second", () => {
    const reveal = new AnnotationRevealState(5000);
    // Only 999 milliseconds have passed since 5000, so nothing moves; at 6000 the full 1000 are
    // reached and the step counts.
    reveal.step(5999, 3);
    expect(reveal.annotationRevealCount).toBe(1);
    reveal.step(6000, 3);
    expect(reveal.annotationRevealCount).toBe(2);
  });
});
