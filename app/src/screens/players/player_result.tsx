/*
 * Shows a given list of players and passes on a tap, either to the player's page or to the
 * caller's callback. `splitByPresence` sorts the players into an online and an offline group on
 * the first render, and the result stays in state, so showing another list needs a new mount, for
 * example through a new `key`. Both groups share one tap handler, which is told which group the
 * player was drawn in. When both groups are empty, a notice takes the place of the list.
 */
import { useState } from "react";
import Divider from "@mui/material/Divider";
import { AssetImage } from "../../common_widgets/assets";
import { tr } from "../../i18n/locale";
import type { Player } from "@tessaro/core/models/player";
import { durationSinceDate } from "../../services/utils/format_utils";
import { openPlayerPage } from "./open_player";
import { ProfilePicture } from "./profile_picture";
import { splitByPresence } from "./social_rules";

export interface PlayerResultProps {
  players: Player[];
  /** A tap opens the player's page; otherwise it goes to `onPlayerSelected`. */
  openPlayerPage: boolean;
  /**
   * Used only when `openPlayerPage` is false. If it is left out in that case, a tap does nothing.
   */
  onPlayerSelected?: (player: Player) => void;
}

/** A list of players, the online ones as pictures, the offline ones as rows. */
export function PlayerResult(props: PlayerResultProps) {
  // Split once: a later change of the given players is not followed.
  const [{ online, offline }] = useState(() => splitByPresence(props.players));

  // `isOnline` comes from the group the player was drawn in, not from a fresh look at the status.
  // The tap therefore matches what the user sees, even if the player has come or gone since the
  // split.
  const handleTap = (player: Player, isOnline: boolean) => {
    // The flag is turned round here: a tap on an online picture passes false to `openPlayerPage`,
    // a tap on an offline row passes true.
    if (props.openPlayerPage) openPlayerPage(player, !isOnline);
    else props.onPlayerSelected?.(player);
  };

  // This early return has to stay below the `useState` call, because React needs the same hooks in
  // the same order on every render.
  if (online.length === 0 && offline.length === 0) return _buildNoResultFound();
  return (
    <div
      data-testid="player-result"
      style={{ overflowY: "auto", height: "100%", padding: "9px 9px 0" }}
    >
      {online.length > 0 && (
        <>
          <div style={{ fontWeight: "bold" }}>{tr("Online players")}</div>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 18, width: "100%" }}>
            {online.map((p, i) => (
              <ProfilePicture
                key={p.id ?? i}
                player={p}
                showLevel
                showStatus
                onTap={() => handleTap(p, true)}
              />
            ))}
          </div>
        </>
      )}
      {offline.length > 0 && (
        <>
          <div style={{ height: 18 }} />
          <div style={{ fontWeight: "bold" }}>{tr("Offline players")}</div>
          {offline.map((p, i) => (
            <div key={p.id ?? i}>
              <div
                role="button"
                data-testid="offline-player"
                onClick={() => handleTap(p, false)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  cursor: "pointer",
                  padding: "6px 0",
                }}
              >
                <ProfilePicture player={p} showLevel showLabel={false} radius={20} />
                <div style={{ width: 18 }} />
                <div>
                  <div style={{ fontSize: 16 }}>{p.nickname}</div>
                  <div style={{ fontStyle: "italic", fontSize: 12, whiteSpace: "nowrap" }}>
                    {tr("last connection:") + " " + durationSinceDate(p.lastConnectionDateTime)}
                  </div>
                </div>
              </div>
              <Divider style={{ marginLeft: 60, borderColor: "rgba(0,0,0,0.38)" }} />
            </div>
          ))}
        </>
      )}
    </div>
  );
}

function _buildNoResultFound() {
  return (
    <div style={{ textAlign: "center", overflowY: "auto" }}>
      <AssetImage path="assets/images/empty.svg" height={150} />
      <div style={{ height: 18 }} />
      <div>{tr("No player found ...")}</div>
    </div>
  );
}
