import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  CDPSession,
  Page,
} from "playwright-core";
import type { BackendSetup } from "./backend_setup";
import { startBackend, type BackendOptions, type RunningBackend } from "./backend";
import { launchChromium } from "./chromium";
import {
  type TestPlayer,
  signInAnonymously,
  signInAnonymouslyOnTestClock,
  signInWithGoogle,
  chooseNickname,
  skipNicknamePage,
} from "./players";

// The setup every browser test file shares: the real back end on a free loopback port with a
// data folder of its own, one Chromium, and the players' browser contexts at phone size, all
// closed when the file's tests are done. A file states only what is particular to it.

/** A phone-sized touch screen, as the players of the tests hold. */
export const phoneViewport: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};

export interface BrowserSuite {
  /** The running back end (only inside tests and hooks). */
  readonly backend: RunningBackend;
  /** What the test sets up in the back end and reads of it (only inside tests and hooks). */
  readonly setup: BackendSetup;
  /** Its address, as a player types it. */
  readonly url: string;
  readonly browser: Browser;
  /** Every context the suite opened; closed after the file's tests. */
  readonly contexts: BrowserContext[];
  /** A new browser context (a phone unless other options are given), closed with the suite. */
  newContext(options?: BrowserContextOptions & { testClock?: boolean }): Promise<BrowserContext>;
  /** A new page on a new phone, with a CDP session for touch input. */
  newPhone(options?: {
    testClock?: boolean;
  }): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;
  /** A new player signed in without an account, in the shell (nickname page still to come). */
  anonymousPlayer(options?: { testClock?: boolean }): Promise<TestPlayer>;
  /** The same, who left the nickname page he is asked at first with its back arrow. */
  playerWithoutNickname(options?: { testClock?: boolean }): Promise<TestPlayer>;
  /** A new player signed in without an account who gave himself `nickname` when asked. */
  playerWithNickname(nickname: string, options?: { testClock?: boolean }): Promise<TestPlayer>;
  /** A new player signed in with a stand-in Google account named `name` (also his nickname). */
  googlePlayer(name: string): Promise<{ page: Page; uuid: string }>;
  /** The same, with the id the back end keeps him under, once it holds `name` as his nickname. */
  googlePlayerOnRecord(
    name: string,
  ): Promise<{ page: Page; uuid: string; nickname: string; id: string }>;
  /** Like `playerWithoutNickname`, with the errors his page throws from the start kept in `errors`. */
  playerWithoutNicknameKeepingErrors(): Promise<TestPlayer & { errors: string[] }>;
}

/**
 * Registers the file's setup and teardown and answers the suite they fill. Call it once at the
 * top of a test file; its fields are there once the file's tests run.
 */
export interface SuiteOptions extends BackendOptions {
  /** The back end's game clocks move only when a test moves them: no turn runs out. */
  stoppedClocks?: boolean;
  /** Each test's contexts are closed when it ends (else when the file's tests are done). */
  contextsPerTest?: boolean;
}

export function browserSuite(options: SuiteOptions = {}): BrowserSuite {
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    backend = await startBackend(options);
    if (options.stoppedClocks) backend.setup.stopClocks();
    browser = await launchChromium();
  }, 120000);

  async function closeContexts() {
    for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  }
  if (options.contextsPerTest) afterEach(closeContexts);

  afterAll(async () => {
    await closeContexts();
    await browser?.close();
    await backend?.stop();
  });

  function started(): { backend: RunningBackend; browser: Browser } {
    if (!backend || !browser) throw new Error("The browser suite is used before its setup ran.");
    return { backend, browser };
  }

  const suite: BrowserSuite = {
    get backend() {
      return started().backend;
    },
    get setup() {
      return started().backend.setup;
    },
    get url() {
      return started().backend.url;
    },
    get browser() {
      return started().browser;
    },
    contexts,
    async newContext({ testClock = false, ...contextOptions } = phoneViewport) {
      const context = await started().browser.newContext(contextOptions);
      contexts.push(context);
      if (testClock) await context.clock.install();
      return context;
    },
    async newPhone({ testClock = false } = {}) {
      const context = await suite.newContext({ ...phoneViewport, testClock });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      return { context, page, cdp };
    },
    anonymousPlayer({ testClock = false } = {}) {
      const { backend, browser } = started();
      return testClock
        ? signInAnonymouslyOnTestClock(browser, backend.url, contexts)
        : signInAnonymously(browser, backend.url, contexts);
    },
    async playerWithoutNickname(playerOptions = {}) {
      const player = await suite.anonymousPlayer(playerOptions);
      await skipNicknamePage(player.page);
      return player;
    },
    async playerWithNickname(nickname, { testClock = false } = {}) {
      const player = await suite.anonymousPlayer({ testClock });
      await chooseNickname(player.page, nickname);
      return player;
    },
    googlePlayer(name) {
      const { backend, browser } = started();
      return signInWithGoogle(browser, backend.url, contexts, name);
    },
    async googlePlayerOnRecord(name) {
      const { page, uuid } = await suite.googlePlayer(name);
      const player = await started().backend.setup.playerByUuid(uuid);
      expect(player?.nickname).toBe(name);
      return { page, uuid, nickname: name, id: player!.id };
    },
    async playerWithoutNicknameKeepingErrors() {
      const player = await suite.anonymousPlayer();
      const errors: string[] = [];
      player.page.on("pageerror", (error) => errors.push(error.message));
      await skipNicknamePage(player.page);
      return { ...player, errors };
    },
  };
  return suite;
}
