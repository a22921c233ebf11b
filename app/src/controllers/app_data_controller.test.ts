/*
 * Checks how the app data controller takes its configuration document, sets the device and version
 * blocks, and follows connectivity and clock jumps. Each test builds a controller through one
 * helper that swaps the surroundings for in-memory fakes, then either awaits loadConfig directly
 * or starts the timers with onInit under a fake clock. Results are read from the controller's
 * fields, from the recorded server addresses, or from the stored time offset.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  AppDataController,
  type AppDataDependencies,
  type ServerAddress,
} from "./app_data_controller";
import { MemoryPreferences } from "../platform/preferences";
import { LocalStorageService } from "../services/local_storage_service";
import type { JsonMap } from "@tessaro/core/utils/parsing";

/** A complete configuration document, as the back end seeds it. */
const document = (extra: JsonMap = {}): JsonMap => ({
  hostname: "play.example:8443",
  latest_version: "3.1.1",
  latest_build_number: 39,
  interstitial_frequency: 5,
  app_email: "team@example.org",
  test_devices: [],
  black_listed_devices: [],
  blocked_versions: [],
  ...extra,
});

/**
 * Passing an Error instead of a document makes the read fail with it. Entries in deps are spread
 * last, so they replace the defaults, and addresses fills up as the controller announces servers.
 */
function controllerWith(doc: JsonMap | Error, deps: Partial<AppDataDependencies> = {}) {
  const addresses: ServerAddress[] = [];
  const controller = new AppDataController({
    readDocument: async () => {
      if (doc instanceof Error) throw doc;
      return doc;
    },
    onServerAddress: (address) => addresses.push(address),
    getDeviceId: async () => "device-1234",
    connectedToInternet: async () => true,
    onConnectivityChanged: () => () => {},
    ...deps,
  });
  return { controller, addresses };
}

// Fresh preferences keep a time stored by one test from reaching the next. The controller reports
// caught failures through console.error, which is muted here.
beforeEach(() => {
  LocalStorageService.usePreferences(new MemoryPreferences());
  vi.spyOn(console, "error").mockImplementation(() => {});
});

// The clock tests install fake timers, which would otherwise stay in place for the tests that
// follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("configuration", () => {
  // loadConfig is not called here, so the document given to the helper is never read.
  test("before any document the built-in values hold and the app is up to date", () => {
    const { controller } = controllerWith(document());
    expect(controller.isUpToDate).toBe(true);
    expect(controller.online).toBe(true);
    expect(controller.appConfig.interstitialFrequency).toBe(5);
    expect(controller.appConfig.adUnitIdBannerAndroid).toBe(
      "ca-app-pub-3940256099942544/6300978111",
    );
  });

  // The running build is 39 and the comparison is latest <= own: 40 <= 39 fails, while 39 and 12
  // pass.
  test.each([
    [40, false],
    [39, true],
    [12, true],
  ])("latest build %i gives up to date %s", async (build, upToDate) => {
    const { controller } = controllerWith(document({ latest_build_number: build }));
    await controller.loadConfig();
    expect(controller.isUpToDate).toBe(upToDate);
  });

  test("the document's hostname becomes the server address", async () => {
    const { controller, addresses } = controllerWith(document({ scheme: "http" }));
    await controller.loadConfig();
    expect(addresses).toEqual([{ hostname: "play.example:8443", scheme: "http" }]);
    expect(controller.appConfig.email).toBe("team@example.org");
  });

  test("a document without hostname keeps the built-in host", async () => {
    const doc = document();
    delete doc.hostname;
    const { controller, addresses } = controllerWith(doc);
    await controller.loadConfig();
    expect(addresses).toEqual([]);
    expect(controller.appConfig.email).toBe("team@example.org");
  });

  // A present but too small value is raised (0 becomes 1), whereas a deleted field takes its
  // built-in value.
  test("absent fields fall back one by one; the interstitial frequency is at least 1", async () => {
    const doc = document({ interstitial_frequency: 0 });
    delete doc.latest_build_number;
    delete doc.app_email;
    const { controller } = controllerWith(doc);
    await controller.loadConfig();
    expect(controller.appConfig.latestBuildNumber).toBe(39);
    expect(controller.isUpToDate).toBe(true);
    expect(controller.appConfig.email).toBe(new AppDataController().appConfig.email);
    expect(controller.appConfig.interstitialFrequency).toBe(1);
  });

  test.each([
    ["a missing test_devices list", { test_devices: undefined }],
    ["a text where an integer belongs", { latest_build_number: "40" }],
    ["a list holding a number", { blocked_versions: [3] }],
  ])("%s rejects the document, but its host is still taken", async (_case, extra: JsonMap) => {
    // A newer build besides, which would show if the document were taken.
    const doc = document({ latest_build_number: 40, ...extra });
    // The spread leaves the key present with the value undefined; deleting it makes the field
    // truly absent.
    if ("test_devices" in extra) delete doc.test_devices;
    const { controller, addresses } = controllerWith(doc);
    await controller.loadConfig();
    // Had the document been applied, its build 40 would make this false.
    expect(controller.isUpToDate).toBe(true);
    // The address is handed over before the remaining fields are parsed, so the later rejection
    // cannot undo it.
    expect(addresses).toHaveLength(1);
  });

  test("an unreadable document leaves everything as it was", async () => {
    const { controller, addresses } = controllerWith(new Error("404"));
    // loadConfig catches the read error itself, so this await resolves instead of throwing.
    await controller.loadConfig();
    expect(controller.deviceBlocked || controller.versionBlocked).toBe(false);
    expect(addresses).toEqual([]);
  });
});

describe("blocks", () => {
  // The last two columns are the expected device and version flags. Versions match only as whole
  // strings, so "3.1" does not block "3.1.1".
  test.each([
    ["this version", { blocked_versions: ["3.1.1"] }, false, true],
    ["another version", { blocked_versions: ["3.1"] }, false, false],
    ["this device", { black_listed_devices: ["device-1234"] }, true, false],
  ])("a document that lists %s", async (_case, extra, device, version) => {
    const { controller } = controllerWith(document(extra));
    await controller.loadConfig();
    expect([controller.deviceBlocked, controller.versionBlocked]).toEqual([device, version]);
  });

  // The id is on the list, yet ids shorter than 4 characters are ignored.
  test("a device id of 3 characters is never blocked", async () => {
    const { controller } = controllerWith(document({ black_listed_devices: ["abc"] }), {
      getDeviceId: async () => "abc",
    });
    await controller.loadConfig();
    expect(controller.deviceBlocked).toBe(false);
  });

  // The version flag is set before the device id is requested, and the failing id lookup is caught
  // separately.
  test("the version block does not depend on the device id", async () => {
    const { controller } = controllerWith(document({ blocked_versions: ["3.1.1"] }), {
      getDeviceId: async () => {
        throw new Error("no id");
      },
    });
    await controller.loadConfig();
    expect(controller.versionBlocked).toBe(true);
  });
});

describe("connectivity and clock", () => {
  test("connectivity reports and each tick set the online flag", async () => {
    vi.useFakeTimers();
    let report: (online: boolean) => void = () => {};
    let connected = true;
    const { controller } = controllerWith(document(), {
      onConnectivityChanged: (listener) => {
        report = listener;
        return () => {};
      },
      connectedToInternet: async () => connected,
    });
    // onInit registers the listener synchronously, so report is already the controller's own
    // callback on the next line.
    controller.onInit();
    report(false);
    expect(controller.online).toBe(false);
    report(true);
    expect(controller.online).toBe(true);
    connected = false;
    // One full interval passes; the async variant also lets the promises inside the tick settle
    // before the flag is read.
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.online).toBe(false);
    controller.dispose();
  });

  test("a clock jump of three minutes asks for the server time; one minute does not", async () => {
    vi.useFakeTimers({ now: 10_000_000 });
    const getServerTime = vi.fn(async () => undefined);
    const { controller } = controllerWith(document(), { getServerTime });
    controller.onInit();
    await vi.advanceTimersByTimeAsync(5000);
    // onInit has already asked for the server time once, so earlier calls are dropped. The first
    // tick has also stored the time that the next one compares against.
    getServerTime.mockClear();
    // Moving the system time fires no timers. The next tick sees 60,000 + 5,000 = 65,000 ms, below
    // the limit of 120,000.
    vi.setSystemTime(Date.now() + 60_000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(getServerTime).not.toHaveBeenCalled();
    // Now the gap is 180,000 + 5,000 = 185,000 ms, which exceeds the limit.
    vi.setSystemTime(Date.now() + 180_000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(getServerTime).toHaveBeenCalledTimes(1);
    // The fake returns undefined, so no offset is written and the read gives 0.
    expect(await LocalStorageService.readTimeOffset()).toBe(0);
    controller.dispose();
  });
});
