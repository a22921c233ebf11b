import { androidTeam } from "@tessaro/core/models/player";
import type { Db } from "./store/db";
import { seedDocument } from "./store/documents";
import { seedPlayer } from "./store/players";

/**
 * The app's configuration document. It carries no secret: the geolocation key and every other
 * key stay in the back end's settings. "hostname" and "scheme" are not stored: unless an
 * operator stores them, they are served from the back end's public origin.
 */
export function defaultAppConfig(publicOrigin: string): Record<string, unknown> {
  const site = new URL(publicOrigin);
  return {
    latest_version: "3.1.1",
    latest_build_number: 39,
    ad_unit_id_android_banner: "ca-app-pub-3940256099942544/6300978111",
    ad_unit_id_ios_banner: "ca-app-pub-3940256099942544/2934735716",
    ad_unit_id_android_interstitial: "ca-app-pub-3940256099942544/1033173712",
    ad_unit_id_ios_interstitial: "ca-app-pub-3940256099942544/4411468910",
    interstitial_frequency: 5,
    app_email: `contact@${site.hostname}`,
    app_website: site.host,
    app_twitter: "Tessaro",
    app_facebook: "www.facebook.com/Tessaro",
    youtube: "www.youtube.com/@Tessaro",
    ios_app_link: "",
    test_devices: [],
    black_listed_devices: [],
    blocked_versions: [],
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
export async function seedDatabase(db: Db, publicOrigin: string): Promise<void> {
  await seedDocument(db, "app_data", "config", defaultAppConfig(publicOrigin));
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
