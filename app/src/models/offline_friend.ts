import { Player, Status, offlineFriendId } from "@tessaro/core/models/player";
import { tr } from "../i18n/locale";
import { randomUuidV4 } from "../services/utils/uuid";

let _offlineFriend: Player | undefined;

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
