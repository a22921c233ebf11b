/**
 * Device facts as the browser gives them: the operating system, the device model where the
 * browser tells it, and which build of the app this is.
 */

export type OperatingSystem = "android" | "ios" | "macos" | "windows" | "linux" | "other";

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

function userAgentData(): UserAgentData | undefined {
  if (typeof navigator === "undefined") return undefined;
  return (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
}

/** The operating system the browser runs on. */
export function operatingSystem(): OperatingSystem {
  if (typeof navigator === "undefined") return "other";
  const agent = navigator.userAgent ?? "";
  const platform = (userAgentData()?.platform ?? "").toLowerCase();
  if (platform === "android" || /Android/i.test(agent)) return "android";
  if (/iPhone|iPad|iPod/.test(agent)) return "ios";
  if (platform === "macos" || /Macintosh|Mac OS X/.test(agent)) {
    // iPadOS asks for desktop pages and calls itself a Mac; only the touch screen tells.
    return navigator.maxTouchPoints > 1 ? "ios" : "macos";
  }
  if (platform === "windows" || /Windows/.test(agent)) return "windows";
  if (platform === "linux" || /Linux|CrOS/.test(agent)) return "linux";
  return "other";
}

/**
 * Whether this is the web build. The app is normally the device build, whatever browser it
 * runs in; the web build, with its own sign-in and fewer device services, is chosen when the
 * app is built (VITE_TESSARO_WEB_BUILD=true).
 */
export function isWebBuild(): boolean {
  return import.meta.env?.VITE_TESSARO_WEB_BUILD === "true";
}

/**
 * The device model, when the browser tells it: the platform, " - " and the model on phones
 * whose browser reports one ("Android - Pixel 7"); "unknown" elsewhere.
 */
export async function deviceModel(): Promise<string> {
  const data = userAgentData();
  if (!data?.getHighEntropyValues) return "unknown";
  try {
    const values = await data.getHighEntropyValues(["model", "platform"]);
    const model = values.model?.trim();
    if (!model) return "unknown";
    return `${values.platform ?? data.platform ?? ""} - ${model}`;
  } catch {
    return "unknown";
  }
}

/** A browser runs on the device it is shown on; there is no emulator to tell apart. */
export async function isPhysicalDevice(): Promise<boolean> {
  return true;
}
