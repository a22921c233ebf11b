// The device and the player facts of a test that reads none of its own.
import type { PlayerInfoSource } from "../src/services/utils/markup_utils";
import { DeviceFacts, platformText } from "../src/services/utils/platform_utils";

/** A device whose facts the browser did not give. */
export const deviceInTest = new DeviceFacts("", false);

/** The placeholders' values before sign-in, on `deviceInTest`. */
export const playerInfoInTest: PlayerInfoSource = {
  idPlayer: () => undefined,
  platformText,
  deviceModel: () => deviceInTest.deviceModel,
  isPhysicalDevice: () => deviceInTest.isPhysicalDevice,
  now: () => Date.now(),
};
