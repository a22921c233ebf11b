// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { FadeAnimation } from "../animations/fade_animation";
import { CustomAnimatedList } from "../animations/custom_animated_list";
import { ColoredButton } from "./colored_button";
import { GenericToogleButton } from "./generic_toggle_button";
import { clampTopShare, HorizontalSplitView } from "./horizontal_split_view";
import { MeasureSize } from "./measure_size";
import { SearchField } from "./search_field";
import { SectionTab } from "./section_tab";

afterEach(() => {
  // The unmount comes first, while the test's mocks and timers are still in place. The size mock
  // sits on a prototype that all tests here share, so it must be restored or later tests would
  // measure with it.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Makes every element report the given size, as a laid-out browser page would. */
function layoutSize(size: () => { width: number; height: number }) {
  // The size is a function called at each measurement, so a test can change the size between two
  // renders. Left and top are 0, which makes pointer coordinates on the page equal to coordinates
  // inside the element.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(() => {
    const { width, height } = size();
    return { x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height } as DOMRect;
  });
}

describe("SearchField", () => {
  // Renders the field with defaults that a test can override, and hands back the two spies with
  // the input.
  function renderField(props: Partial<Parameters<typeof SearchField>[0]> = {}) {
    const onChanged = vi.fn();
    const onClear = vi.fn();
    render(
      <SearchField
        onChanged={onChanged}
        onClear={onClear}
        lettersAndDigitsOnly={false}
        maxLength={50}
        {...props}
      />,
    );
    return { onChanged, onClear, input: screen.getByRole("textbox") as HTMLInputElement };
  }

  test("reports each change, and a clear empties it without a change report", () => {
    const { onChanged, onClear, input } = renderField();
    // The field must take the focus as soon as it is shown, and the clear button must be absent
    // while there is no text.
    expect(document.activeElement).toBe(input);
    expect(screen.queryByRole("button", { name: "clear" })).toBeNull();
    fireEvent.change(input, { target: { value: "a" } });
    fireEvent.change(input, { target: { value: "ab" } });
    expect(onChanged.mock.calls).toEqual([["a"], ["ab"]]);
    fireEvent.click(screen.getByRole("button", { name: "clear" }));
    expect(input.value).toBe("");
    expect(document.activeElement).not.toBe(input);
    expect(onClear).toHaveBeenCalledOnce();
    // Still the two calls from typing: a clear is told through onClear alone, so an owner that
    // listens only to onChanged would miss it.
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("button", { name: "clear" })).toBeNull();
  });

  // In the first case the hyphen, the space and the accented letter are all dropped, so "ab-12
  // cé3" becomes "ab12c3". The last case pastes 25 characters into an empty field and keeps the
  // first 20.
  test.each([
    {
      name: "letters and digits only",
      letters: true,
      max: 50,
      typed: "ab-12 cé3",
      shown: "ab12c3",
    },
    { name: "free text", letters: false, max: 50, typed: "ab-12 cé3", shown: "ab-12 cé3" },
    {
      name: "a paste beyond the limit",
      letters: false,
      max: 20,
      typed: "x".repeat(25),
      shown: "x".repeat(20),
    },
  ])("$name", ({ letters, max, typed, shown }) => {
    const { onChanged, input } = renderField({ lettersAndDigitsOnly: letters, maxLength: max });
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe(shown);
    // The owner gets the filtered text, the same as the field shows, and not what was typed.
    expect(onChanged).toHaveBeenLastCalledWith(shown);
  });

  test("a character beyond the limit is refused", () => {
    const { onChanged, input } = renderField({ maxLength: 20 });
    fireEvent.change(input, { target: { value: "y".repeat(20) } });
    // One character more than a full field: the text stays at 20 and, as nothing changed, no
    // second report is sent.
    fireEvent.change(input, { target: { value: "y".repeat(21) } });
    expect(input.value).toBe("y".repeat(20));
    expect(onChanged).toHaveBeenCalledOnce();
  });
});

describe("SectionTab", () => {
  // Reads the inline style, so the weight has to be set on the tab element itself for these tests
  // to see it.
  const weightOf = (label: string) => screen.getByRole("tab", { name: label }).style.fontWeight;

  // Without a value the first tab is the selected one.
  test.each([
    { value: 1, bold: "B" },
    { value: undefined, bold: "A" },
  ])("built with value $value shows $bold bold", ({ value, bold }) => {
    render(<SectionTab labels={["A", "B"]} onSelected={() => {}} withUnderline value={value} />);
    expect(weightOf(bold)).toBe("700");
  });

  test("the live games label is coloured until selected, and a tap selects and reports", () => {
    const onSelected = vi.fn();
    render(
      <SectionTab
        labels={["Friends", "Live games"]}
        onSelected={onSelected}
        withUnderline={false}
      />,
    );
    const live = screen.getByRole("tab", { name: "Live games" });
    expect(live.style.color).toBe("#B74312");
    // No value is given, so "Friends" starts selected and inherits its colour, while the
    // unselected live label has its own.
    expect(screen.getByRole("tab", { name: "Friends" }).style.color).toBe("inherit");
    fireEvent.click(live);
    expect(onSelected).toHaveBeenCalledWith(1);
    expect(live.style.fontWeight).toBe("700");
    expect(live.style.color).toBe("inherit");
    // Once it loses the selection, an ordinary label turns grey; only the live games label has the
    // special colour.
    expect(screen.getByRole("tab", { name: "Friends" }).style.color).toBe("#757575");
  });
});

test("MeasureSize reports the first size, then only sizes that differ", () => {
  let size = { width: 300, height: 500 };
  // The closure reads the variable at each call, so the assignment further down changes what the
  // next render measures.
  layoutSize(() => size);
  const onChange = vi.fn();
  const { rerender } = render(<MeasureSize child={<div>board</div>} onChange={onChange} />);
  rerender(<MeasureSize child={<div>board</div>} onChange={onChange} />);
  size = { width: 500, height: 300 };
  rerender(<MeasureSize child={<div>board</div>} onChange={onChange} />);
  rerender(<MeasureSize child={<div>board</div>} onChange={onChange} />);
  // Four renders give two reports: the second and fourth measured the same size as the render
  // before them.
  expect(onChange.mock.calls).toEqual([
    [{ width: 300, height: 500 }],
    [{ width: 500, height: 300 }],
  ]);
});

test("FadeAnimation with delay 1.1 starts 550 ms after it is shown", () => {
  // Faked before the render, so that the delay is started on the fake clock.
  vi.useFakeTimers();
  render(<FadeAnimation delay={1.1} child={<p>section</p>} />);
  const box = screen.getByText("section").parentElement!;
  // One millisecond short of 1.1 × 500 = 550 the section must still be hidden; the next single
  // millisecond shows it.
  act(() => void vi.advanceTimersByTime(549));
  expect(box.style.opacity).toBe("0");
  act(() => void vi.advanceTimersByTime(1));
  expect(box.style.opacity).toBe("1");
  expect(box.style.transform).toBe("none");
});

test("CustomAnimatedList of three items with a trailing view has four entries and three separators", () => {
  render(
    <CustomAnimatedList
      items={["a", "b", "c"]}
      itemBuilder={(i) => <p>item {i}</p>}
      separator={<hr />}
      trailing={<p>more</p>}
    />,
  );
  const entries = document.querySelectorAll("[data-entry]");
  expect(Array.from(entries, (e) => e.textContent)).toEqual(["item 0", "item 1", "item 2", "more"]);
  // Separators stand only between entries, and the trailing view counts as an entry: 4 entries
  // leave 3 places.
  expect(document.querySelectorAll("hr")).toHaveLength(3);
});

describe("ColoredButton", () => {
  test("without an action it is disabled and does nothing", () => {
    render(<ColoredButton label="Accept" color="#43A047" />);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
  });

  // The two gaps share the free space equally. With no caption, an icon placed last is pushed to
  // the end edge by both, while an icon placed first has one on each side and ends up centred.
  test.each([
    { iconFirst: false, label: "", order: ["gap", "gap", "icon"] },
    { iconFirst: true, label: "", order: ["gap", "icon", "gap"] },
    { iconFirst: true, label: "Go", order: ["icon", "gap", "Go", "gap"] },
    { iconFirst: false, label: "Go", order: ["gap", "Go", "gap", "icon"] },
  ])("icon first $iconFirst, caption '$label': $order", ({ iconFirst, label, order }) => {
    render(
      <ColoredButton
        label={label}
        color="#0D47A1"
        onPressed={() => {}}
        icon={<svg data-icon="" />}
        iconFirst={iconFirst}
      />,
    );
    // The icon is looked for first because its wrapper has no text either and would otherwise be
    // taken for a gap.
    const parts = Array.from(screen.getByRole("button").children, (el) =>
      el.querySelector("[data-icon]") ? "icon" : el.textContent === "" ? "gap" : el.textContent,
    );
    expect(parts).toEqual(order);
  });
});

test("GenericToogleButton selects one toggle at a time and reports every press", () => {
  const onPressed = vi.fn();
  render(<GenericToogleButton labels={["A", "B"]} initialIndex={0} onPressed={onPressed} />);
  // A function, so that each call reads the buttons as they are after the latest press.
  const pressed = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-pressed"));
  expect(pressed()).toEqual(["true", "false"]);
  fireEvent.click(screen.getByRole("button", { name: "B" }));
  fireEvent.click(screen.getByRole("button", { name: "B" }));
  expect(pressed()).toEqual(["false", "true"]);
  // The second press on B changes no selection but is still reported.
  expect(onPressed.mock.calls).toEqual([[1], [1]]);
});

describe("HorizontalSplitView", () => {
  // A share inside the range is held between 0.3 and 0.8, so 0.25 rises to 0.3. One dragged past
  // either end takes that end instead: 1.2 gives 1, not 0.8.
  test.each([
    { share: 0.25, clamped: 0.3 },
    { share: 0.9, clamped: 0.8 },
    { share: 1.2, clamped: 1 },
    { share: -0.1, clamped: 0 },
    { share: 0.5, clamped: 0.5 },
  ])("a drag to $share gives $clamped", ({ share, clamped }) => {
    expect(clampTopShare(share)).toBe(clamped);
  });

  test("dragging the bar moves the share of the top, within its bounds", () => {
    // 416 px high: 400 px to share once the bar's 16 are taken.
    layoutSize(() => ({ width: 300, height: 416 }));
    render(
      <HorizontalSplitView
        top={<p>game</p>}
        bottom={<p>comments</p>}
        ratio={0.75}
        hideBottom={false}
      />,
    );
    const topBox = screen.getByText("game").parentElement!;
    // 0.75 of the 400 px to share.
    expect(topBox.style.height).toBe("300px");
    const bar = screen.getByRole("separator");
    fireEvent.pointerDown(bar, { pointerId: 1, clientY: 300 });
    // The pointer goes up 20 px from where it was pressed, so the top shrinks from 300 to 280.
    fireEvent.pointerMove(bar, { pointerId: 1, clientY: 280 });
    expect(topBox.style.height).toBe("280px");
    fireEvent.pointerMove(bar, { pointerId: 1, clientY: 380 });
    // A pointer at 380 would mean a share of 0.95; the bound of 0.8 stops the top at 320.
    expect(topBox.style.height).toBe("320px");
    fireEvent.pointerUp(bar, { pointerId: 1, clientY: 380 });
    // The release keeps the last share, and the bottom has the remaining 400 - 320 = 80 px.
    expect(screen.getByText("comments").parentElement!.style.height).toBe("80px");
  });

  test("with hideBottom the top fills the height and there is no bar", () => {
    layoutSize(() => ({ width: 300, height: 416 }));
    render(<HorizontalSplitView top={<p>game</p>} bottom={<p>comments</p>} ratio={1} hideBottom />);
    // With no bar, its 16 px are not taken off, so a ratio of 1 gives the whole 416.
    expect(screen.getByText("game").parentElement!.style.height).toBe("416px");
    expect(screen.queryByRole("separator")).toBeNull();
    expect(screen.queryByText("comments")).toBeNull();
  });
});
