import { useState } from "react";
import IconButton from "@mui/material/IconButton";
import type { Player } from "@tessaro/core/models/player";
import { AssetImage } from "../../common_widgets/assets";
import { openRoute } from "../../navigation/routes";
import { ProfilePicture } from "./profile_picture";

export interface PlayerPickerProps {
  player: Player | undefined;
  hint: string;
  onChanged: (player: Player | undefined) => void;
}

/**
 * The player field of a filter form: the chosen player or the hint. A tap opens the player
 * search in picking mode, which hands back the tapped player; the clear button removes it.
 */
export function PlayerPicker({ player, hint, onChanged }: PlayerPickerProps) {
  const [held, setHeld] = useState(player);
  const pick = () =>
    void openRoute("searchPlayerPage", {
      onPlayerSelected: (picked) => {
        setHeld(picked);
        onChanged(picked);
      },
    });
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="player-picker"
      onClick={pick}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") pick();
      }}
      style={{
        width: 200,
        height: 40,
        boxSizing: "border-box",
        border: "1px solid #9E9E9E",
        borderRadius: 9,
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: "0 6px",
        cursor: "pointer",
      }}
    >
      {held ? (
        <>
          <ProfilePicture photoUrl={held.photoUrl} radius={14} />
          <span style={{ flex: 1, overflow: "hidden", textOverflow: "ellipsis" }}>
            {held.nickname}
          </span>
          <IconButton
            size="small"
            aria-label="clear"
            onClick={(event) => {
              event.stopPropagation();
              setHeld(undefined);
              onChanged(undefined);
            }}
          >
            <AssetImage path="assets/icons/clear.svg" size={16} color="#4A5C67" />
          </IconButton>
        </>
      ) : (
        <span style={{ color: "#9E9E9E" }}>{hint}</span>
      )}
    </div>
  );
}
