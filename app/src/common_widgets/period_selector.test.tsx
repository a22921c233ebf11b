// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Period } from "../models/period";
import { NavigationStack } from "../navigation/navigation_stack";
import { navigationStore } from "../navigation/navigator";
import { PeriodSelector, type PeriodSelectorProps } from "./period_selector";

// Wednesday 11 March 2026, 08:00 local time.
const now = new Date(2026, 2, 11, 8, 0);

beforeEach(() => {
  // Only Date is faked, so promises and timers keep running for React and the dialogs while the
  // current time stays fixed.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
});

afterEach(() => {
  // The navigation store is shared by the tests, and some of them end with a picker still open. It
  // is reset inside act while the tree is still mounted, so that React handles the update before
  // cleanup unmounts everything.
  act(() => navigationStore.reset());
  cleanup();
  vi.useRealTimers();
});

function renderSelector(props: Partial<PeriodSelectorProps> = {}) {
  const onPeriodChanged = vi.fn();
  render(
    <NavigationStack>
      <PeriodSelector
        initialPeriod={Period.today}
        showLabel
        allowFutureDates={false}
        includeAll={false}
        onPeriodChanged={onPeriodChanged}
        {...props}
      />
    </NavigationStack>,
  );
  return { onPeriodChanged };
}

// While a dialog closes, the page under it is still hidden from the accessibility tree.
const combobox = () => screen.getByRole("combobox", { hidden: true });

function openList() {
  // Material UI's Select opens its list on mouse down; a click event alone would not open it.
  fireEvent.mouseDown(combobox());
  return within(screen.getByRole("listbox"))
    .getAllByRole("option")
    .map((option) => option.textContent);
}

function choose(label: string) {
  fireEvent.mouseDown(combobox());
  const options = within(screen.getByRole("listbox")).getAllByRole("option");
  // The click lands on the entry itself, whose own handler runs selectValue. That runs up to its
  // first await before this returns, so after a custom choice the start picker is already open.
  fireEvent.click(options.find((option) => option.textContent === label)!);
}

/** The open day picker: its input, and its two buttons. */
function picker() {
  // getByRole throws unless it finds exactly one dialog, so calling picker also checks that one is
  // showing. Call it again after each confirmed day, as the result stays tied to the dialog it
  // found.
  const dialog = screen.getByRole("dialog");
  return {
    title: within(dialog).getByRole("heading").textContent,
    input: dialog.querySelector("input[type=date]") as HTMLInputElement,
    cancel: () => fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" })),
    ok: (day?: string) => {
      const input = dialog.querySelector("input[type=date]") as HTMLInputElement;
      // Without a day, OK confirms the day the picker opened on. A change has to be rendered
      // before the click, because the OK button's handler holds the day parsed in the last render.
      if (day !== undefined) fireEvent.change(input, { target: { value: day } });
      fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    },
  };
}

/** Lets the selector's awaited pickers move on. */
async function settle() {
  // Closing a picker resolves a promise, and selectValue goes on only in a later microtask.
  // Awaiting inside act lets it reach the next picker or the report, and renders the result.
  await act(async () => {
    await Promise.resolve();
  });
}

describe("PeriodSelector", () => {
  test.each([
    {
      includeAll: false,
      first: "today",
    },
    {
      includeAll: true,
      first: "\u00a0",
    },
  ])("with includeAll $includeAll the list starts with $first", ({ includeAll, first }) => {
    renderSelector({ includeAll });
    const labels = openList();
    expect(labels[0]).toBe(first);
    expect(labels.at(-1)).toBe("custom period");
    expect(labels).toHaveLength(includeAll ? 9 : 8);
  });

  test("shows the initial period and the label when asked", () => {
    renderSelector({ initialPeriod: Period.thisMonth });
    expect(combobox().textContent).toBe("this month");
    expect(screen.getByText("Period")).not.toBeNull();
    // Without this the first selector's label would still be on the page and the second check
    // would find it.
    cleanup();
    renderSelector({ showLabel: false });
    expect(screen.queryByText("Period")).toBeNull();
  });

  test.each([
    { label: "\u00a0", period: Period.all, start: new Date(1900, 0, 1), end: new Date(2900, 0, 1) },
    {
      label: "this week",
      period: Period.thisWeek,
      start: new Date(2026, 2, 9),
      end: new Date(2026, 2, 11, 23, 59, 59, 999),
    },
    {
      label: "yesterday",
      period: Period.yesterday,
      start: new Date(2026, 2, 10),
      end: new Date(2026, 2, 10, 23, 59, 59, 999),
    },
  ])("choosing $period reports its range at once", ({ label, period, start, end }) => {
    const { onPeriodChanged } = renderSelector({ includeAll: true });
    choose(label);
    // Comparing the whole call list also proves that there was only one report. No settle is
    // needed, since a preset is reported before any await.
    expect(onPeriodChanged.mock.calls).toEqual([[start, end, period]]);
  });

  test("a custom period asks for both days and reports them whole", async () => {
    const { onPeriodChanged } = renderSelector();
    choose("custom period");
    // The new choice shows before any day is picked, because selectValue sets it ahead of the
    // dialogs.
    expect(combobox().textContent).toBe("custom period");
    const start = picker();
    expect(start.title).toBe("Please select the start date");
    expect(start.input.value).toBe("2026-03-11");
    expect(start.input.min).toBe("2025-03-11");
    expect(start.input.max).toBe("2026-03-11");
    start.ok("2026-02-01");
    await settle();
    const end = picker();
    expect(end.title).toBe("Please select the end date");
    expect(end.input.min).toBe("2026-02-01");
    expect(end.input.max).toBe("2026-03-11");
    expect(onPeriodChanged).not.toHaveBeenCalled();
    end.ok("2026-02-14");
    await settle();
    expect(onPeriodChanged.mock.calls).toEqual([
      [new Date(2026, 1, 1), new Date(2026, 1, 14, 23, 59, 59, 999), Period.custom],
    ]);
    expect(navigationStore.getEntries()).toHaveLength(0);
    expect(combobox().textContent).toBe("custom period");
  });

  test("with future dates allowed, both pickers go up to 2900", async () => {
    renderSelector({ allowFutureDates: true });
    choose("custom period");
    expect(picker().input.max).toBe("2900-01-01");
    picker().ok("2027-05-01");
    await settle();
    // The start lies after today, so the end picker opens on the start day.
    expect(picker().input.value).toBe("2027-05-01");
    expect(picker().input.max).toBe("2900-01-01");
  });

  test("a day outside the picker's range cannot be confirmed", () => {
    renderSelector();
    choose("custom period");
    const dialog = screen.getByRole("dialog");
    fireEvent.change(picker().input, { target: { value: "2026-03-12" } });
    // 12 March lies past the last day, midnight of 11 March, so the dialog's allowed is false.
    expect(within(dialog).getByRole("button", { name: "OK" }).hasAttribute("disabled")).toBe(true);
  });

  test.each(["first", "second"])(
    "cancelling the %s picker restores the previous period and reports nothing",
    async (which) => {
      // selectValue notes last7Days before it switches to the custom period, and puts it back on
      // either cancel.
      const { onPeriodChanged } = renderSelector({ initialPeriod: Period.last7Days });
      choose("custom period");
      if (which === "second") {
        picker().ok();
        await settle();
      }
      picker().cancel();
      await settle();
      expect(navigationStore.getEntries()).toHaveLength(0);
      expect(combobox().textContent).toBe("last 7 days");
      expect(onPeriodChanged).not.toHaveBeenCalled();
    },
  );

  test("choosing the custom period again asks for new days", async () => {
    // Choosing the value already shown does not fire a Select's onChange, so this case relies on
    // the click handler of the entry.
    const { onPeriodChanged } = renderSelector({ initialPeriod: Period.custom });
    choose("custom period");
    picker().ok("2026-03-01");
    await settle();
    // The end picker opens on today, as 1 March is earlier, so a bare OK gives 11 March.
    picker().ok();
    await settle();
    expect(onPeriodChanged.mock.calls).toEqual([
      [new Date(2026, 2, 1), new Date(2026, 2, 11, 23, 59, 59, 999), Period.custom],
    ]);
  });
});
