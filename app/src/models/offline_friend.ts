import { Player, Status, offlineFriendId } from "@tessaro/core/models/player";
import { tr } from "../i18n/locale";

let _offlineFriend: Player | undefined;

/** A random version-4 uuid; `randomUUID` exists only in secure contexts, so fall back. */
function randomUuidV4(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The second player of a game on one device: made at first use, with a new uuid on every run
 * and the nickname "Opponent" in the language active at that moment; then shared.
 */
export function offlineFriend(): Player {
  _offlineFriend ??= new Player({
    id: offlineFriendId,
    uuid: randomUuidV4(),
    nickname: tr("Opponent"),
    status: Status.busy,
    photoUrl: "assets/images/single_device.png",
  });
  return _offlineFriend;
}
