// Every app test file's set-up: what a test printed or left running fails it (see the guard).
// The screens a test rendered are unmounted once it ends, and the controllers still registered
// once the file's tests are done are disposed, before that is checked. The analytics events go
// nowhere unless a test gives its own sink.
import { afterAll, afterEach, beforeEach } from "vitest";
import "@tessaro/core/testing/test_guard";
import { cleanup } from "@testing-library/react";
import { resetRegistry } from "../src/controllers/registry";
import { setAnalyticsSink } from "../src/platform/analytics";

beforeEach(() => {
  setAnalyticsSink({ logEvent: () => undefined, setUserProperty: () => undefined });
});

afterEach(() => {
  cleanup();
});

afterAll(() => {
  resetRegistry();
});
