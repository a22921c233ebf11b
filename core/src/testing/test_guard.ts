import nodeConsole from "node:console";
import { format } from "node:util";
import { afterAll, afterEach, beforeEach, onTestFinished, vi } from "vitest";

// The set-up every test file runs with (each project's `setupFiles`): a passing test prints
// nothing, and leaves no timer behind.
//
// - What a test prints on the console is kept, never shown; a test that printed anything fails
//   with what it printed. A test that expects an error or a warning spies on the console
//   method and asserts on the calls (`expectPrinted` does both; `allowPrinted` for what is
//   printed or not as a moment falls); what the spy takes never reaches this guard. What is printed outside any test (at
//   import, in `beforeAll`/`afterAll`, or by a test's work after it ended) fails the file.
// - Every timeout and interval started with the real timers is followed; one still pending
//   when the file's tests are done (after their `afterAll`) fails the file, naming where it
//   was started: it would fire once the file's environment is torn down.

// - `vi.waitFor` waits up to twenty seconds unless told otherwise, as `expect.poll` and the
//   screens' `findBy…` do: its own default of one second is an estimate that a busy machine
//   overruns, where a wait on a condition wants only a ceiling for a hung test.
const waitForCeilingMs = 20_000;
const ownWaitFor = vi.waitFor as typeof vi.waitFor & { ceiled?: true };
if (!ownWaitFor.ceiled) {
  const ceiled: typeof vi.waitFor = (callback, options) =>
    ownWaitFor(
      callback,
      typeof options === "number" ? options : { timeout: waitForCeilingMs, ...options },
    );
  vi.waitFor = Object.assign(ceiled, { ceiled: true as const });
}

const methods = ["log", "info", "warn", "error", "debug", "trace"] as const;
type Method = (typeof methods)[number];

let inTest = false;
let printedInTest: string[] = [];
const printedOutside: string[] = [];

function printed(method: Method, args: unknown[]): void {
  const line = `console.${method}: ${format(...args)}`;
  (inTest ? printedInTest : printedOutside).push(line);
}

/**
 * What a page's environment notes on its console as a browser would, of requests whose failure
 * the app answers for itself: the status of a refused request, a request that found no server,
 * an embedded page it does not load.
 */
const browserNotice = new RegExp(
  [
    String.raw`^(?:GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) \S+ \d{3} \(.*\)$`,
    String.raw`^Error: (?:connect|read|write) E[A-Z]+\b`,
    String.raw`^DOMException \[NotSupportedError\]: Failed to load iframe page .* Iframe page loading is disabled\.`,
  ].join("|"),
);

// The test runner's console, and node's own one beneath it, which a page's environment prints
// on (its failed requests among others).
for (const method of methods) {
  console[method] = (...args: unknown[]) => printed(method, args);
}
if (nodeConsole !== console) {
  for (const method of methods) {
    nodeConsole[method] = (...args: unknown[]) => {
      if (!browserNotice.test(format(...args))) printed(method, args);
    };
  }
}

/** At most this much of what a test printed is quoted in its failure. */
const quoted = 4000;

function printedReport(lines: string[], where: string): string {
  let text = lines.join("\n");
  if (text.length > quoted) text = text.slice(0, quoted) + "\n…";
  return (
    `${where} printed on the console (${lines.length} line${lines.length === 1 ? "" : "s"}). ` +
    `A test prints nothing: an error or warning it expects is declared with ` +
    `expectPrinted(method, text) and so asserted.\n${text}`
  );
}

beforeEach(() => {
  inTest = true;
  printedInTest = [];
});

afterEach(() => {
  inTest = false;
  const lines = printedInTest;
  printedInTest = [];
  if (lines.length > 0) throw new Error(printedReport(lines, "This test"));
});

/**
 * Declares that the running test prints, on `console[method]`, a line holding each of `texts`
 * (and nothing else there). The lines are kept off the output; once the test ends it fails if
 * one of them was not printed, or another line was.
 */
export function expectPrinted(method: Method, ...texts: (string | RegExp)[]): void {
  takePrinted(method, texts, true);
}

/**
 * Declares that the running test may print, on `console[method]`, lines holding one of
 * `texts`, and nothing else there: for what a process says of an outage the test causes, which
 * it says or not as the outage's moment falls. The test fails if another line was printed.
 */
export function allowPrinted(method: Method, ...texts: (string | RegExp)[]): void {
  takePrinted(method, texts, false);
}

function takePrinted(method: Method, texts: (string | RegExp)[], required: boolean): void {
  const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
  onTestFinished(() => {
    const lines = spy.mock.calls.map((args) => format(...args));
    spy.mockRestore();
    const holds = (line: string, text: string | RegExp) =>
      typeof text === "string" ? line.includes(text) : text.test(line);
    const missing = required
      ? texts.filter((text) => !lines.some((line) => holds(line, text)))
      : [];
    const others = lines.filter((line) => !texts.some((text) => holds(line, text)));
    if (missing.length > 0 || others.length > 0) {
      throw new Error(
        `This test was to print on console.${method} ${required ? "" : "at most "}lines ` +
          `holding ${texts.map(String).join(", ")}; it printed:\n${lines.join("\n") || "(nothing)"}`,
      );
    }
  });
}

// The real timers, as started by the code under test (fake timers, once installed, take their
// place and are not followed).
type Timer = ReturnType<typeof setTimeout>;
const pending = new Map<Timer, { kind: string; started: Error }>();
const real = {
  setTimeout: globalThis.setTimeout,
  setInterval: globalThis.setInterval,
  clearTimeout: globalThis.clearTimeout,
  clearInterval: globalThis.clearInterval,
};

function follow(kind: string, timer: Timer): Timer {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 30;
  pending.set(timer, { kind, started: new Error(kind) });
  Error.stackTraceLimit = limit;
  return timer;
}

// Timers that run and end on their own are forgotten once they have run.
const followedTimeout = ((
  callback: (...args: unknown[]) => void,
  ms?: number,
  ...args: unknown[]
) => {
  if (typeof callback !== "function") return real.setTimeout(callback, ms, ...args);
  const timer: Timer = real.setTimeout(
    (...given: unknown[]) => {
      pending.delete(timer);
      callback(...given);
    },
    ms,
    ...args,
  );
  return follow("setTimeout", timer);
}) as typeof setTimeout;
const followedInterval = ((...args: Parameters<typeof setInterval>) =>
  follow("setInterval", real.setInterval(...args))) as typeof setInterval;

function forget(timer: unknown): void {
  if (timer === undefined || timer === null) return;
  if (typeof timer === "object") pending.delete(timer as Timer);
  else
    for (const known of pending.keys()) if (Number(known) === Number(timer)) pending.delete(known);
}

globalThis.setTimeout = Object.assign(followedTimeout, real.setTimeout);
globalThis.setInterval = Object.assign(followedInterval, real.setInterval);
globalThis.clearTimeout = ((timer?: Timer) => {
  forget(timer);
  real.clearTimeout(timer);
}) as typeof clearTimeout;
globalThis.clearInterval = ((timer?: Timer) => {
  forget(timer);
  real.clearInterval(timer);
}) as typeof clearInterval;

/** Whether the first frame that started a timer, past this guard, is our own code. */
function ownCode(started: Error): boolean {
  const frames = (started.stack ?? "").split("\n").slice(1);
  const first = frames.find((line) => !line.includes("test_guard") && line.includes("/"));
  return first !== undefined && !first.includes("/node_modules/") && !first.includes("node:");
}

/** The lines of a timer's start that name the code which started it, not this guard. */
function startedAt(started: Error): string {
  const lines = (started.stack ?? "").split("\n").slice(1);
  const own = lines.filter(
    (line) =>
      !line.includes("test_guard") && !line.includes("node:internal") && !line.includes("@vitest"),
  );
  return (own.length > 0 ? own : lines).slice(0, 8).join("\n");
}

afterAll(() => {
  const problems: string[] = [];
  if (printedOutside.length > 0) {
    problems.push(printedReport(printedOutside.splice(0), "This file, outside its tests,"));
  }
  // A timer that node has ended otherwise (`timer.close()`) is no longer pending. Outside a
  // page's environment a timer that holds nothing open (`unref`) may outlive the file, and
  // node's own HTTP client times the idle connections it keeps; in a page's environment,
  // which is torn down with the file, no timer may.
  const inPage = "window" in globalThis;
  for (const [timer, { started }] of pending) {
    const done = (timer as { _destroyed?: boolean })._destroyed === true;
    const unref = typeof timer.hasRef === "function" && !timer.hasRef();
    const nodeClient = (started.stack ?? "").includes("node:internal/deps/undici");
    if (done || nodeClient || (unref && !inPage)) pending.delete(timer);
  }
  // The timers a library keeps for itself (a transition's last step, a sweep of its caches)
  // are ended here; one started by our own code fails the file.
  for (const [timer, { started }] of pending) {
    if (!ownCode(started)) {
      real.clearTimeout(timer);
      pending.delete(timer);
    }
  }
  if (pending.size > 0) {
    const left = [...pending.values()].map(
      ({ kind, started }) => `${kind} started\n${startedAt(started)}`,
    );
    for (const timer of pending.keys()) real.clearTimeout(timer);
    pending.clear();
    problems.push(
      `This file's tests left ${left.length} timer${left.length === 1 ? "" : "s"} running ` +
        `once they were done; whatever starts a timer ends it when it is unmounted, disposed ` +
        `or closed.\n${left.join("\n\n")}`,
    );
  }
  if (problems.length > 0) throw new Error(problems.join("\n\n"));
});
