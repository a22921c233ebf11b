import { androidTeam } from "@tessaro/core/models/player";
import type { Db } from "./store/db";
import { seedDocument } from "./stand_ins/documents";
import { seedPlayer } from "./players/player_queries";

/**
 * The app's configuration document as it is stored. It carries no secret: the geolocation key
 * and every other key stay in the back end's settings. Neither "hostname" nor the keys of the
 * web site are stored: the app talks to the origin it was loaded from unless an operator stores
 * a "hostname" for a back end elsewhere, and the site's keys follow the public origin (see
 * `siteConfig`) unless an operator stores them.
 */
export function defaultAppConfig(): Record<string, unknown> {
  return {
    latest_version: "3.1.1",
    latest_build_number: 39,
    ad_unit_id_android_banner: "ca-app-pub-3940256099942544/6300978111",
    ad_unit_id_ios_banner: "ca-app-pub-3940256099942544/2934735716",
    ad_unit_id_android_interstitial: "ca-app-pub-3940256099942544/1033173712",
    ad_unit_id_ios_interstitial: "ca-app-pub-3940256099942544/4411468910",
    interstitial_frequency: 5,
    app_twitter: "Tessaro",
    app_facebook: "www.facebook.com/Tessaro",
    youtube: "www.youtube.com/@Tessaro",
    ios_app_link: "",
    test_devices: [],
    black_listed_devices: [],
    blocked_versions: [],
  };
}

/** A host that names a mail domain: not an address, not a single label such as "localhost". */
function isMailDomain(hostname: string): boolean {
  return hostname.includes(".") && !/^[\d.]+$/.test(hostname) && !hostname.startsWith("[");
}

/**
 * The keys of the configuration document that the public origin makes: the web site's host and
 * scheme (the site pages are served by this back end), the championship page, and the contact
 * address: the operator's setting, else "contact@" and the public host when it is a mail domain;
 * otherwise the key is left out and the app keeps its built-in address.
 */
export function siteConfig(
  publicOrigin: string,
  contactEmail: string | null,
): Record<string, unknown> {
  const site = new URL(publicOrigin);
  const email = contactEmail ?? (isMailDomain(site.hostname) ? `contact@${site.hostname}` : null);
  return {
    app_website: site.host,
    app_website_scheme: site.protocol.replace(/:$/, ""),
    ...(email ? { app_email: email } : {}),
    championship_url:
      `${site.origin}/championship/index.html?idPlayer={idPlayer}&appVersion={appVersion}` +
      "&platform={platform}&time={time}&deviceModel={deviceModel}&isPhysicalDevice={isPhysicalDevice}",
  };
}

/** The in-game chat's presets; the French sentences stand at the positions of the English. */
export const predefinedChatMessages = {
  emojis: ["😀", "😂", "😉", "😎", "🤔", "😮", "😢", "😡", "👍", "👏", "🙏", "🔥", "🎉", "💪"],
  messages_en: [
    "Hello!",
    "Good luck!",
    "Have fun!",
    "Nice move!",
    "Well played!",
    "Oops!",
    "Thinking...",
    "Hurry up, please!",
    "Sorry, I have to go.",
    "Thanks!",
    "Good game!",
    "Rematch?",
  ],
  messages_fr: [
    "Bonjour !",
    "Bonne chance !",
    "Amuse-toi bien !",
    "Joli coup !",
    "Bien joué !",
    "Oups !",
    "Je réfléchis...",
    "Dépêche-toi, s'il te plaît !",
    "Désolé, je dois partir.",
    "Merci !",
    "Bonne partie !",
    "Une revanche ?",
  ],
};

/** Seeds what a fresh data folder needs; existing records are left as they are. */
export async function seedDatabase(db: Db): Promise<void> {
  await seedDocument(db, "app_data", "config", defaultAppConfig());
  await seedDocument(db, "chat", "messages", predefinedChatMessages);
  for (const pc of androidTeam) {
    await seedPlayer(db, {
      id: pc.uuid!,
      uuid: pc.uuid!,
      nickname: pc.nickname!,
      photoUrl: pc.photoUrl!,
      status: "available",
    });
  }
}
