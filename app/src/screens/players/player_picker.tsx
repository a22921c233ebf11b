import { useState, type ReactNode } from "react";
import IconButton from "@mui/material/IconButton";
import type { Player } from "@tessaro/core/models/player";
import { AssetImage } from "../../common_widgets/assets";
import { openRoute } from "../../navigation/routes";
import { ProfilePicture } from "./profile_picture";

export interface PlayerPickerProps {
  /** Told of every change: the chosen player, or nothing once the choice is cleared. */
  onChanged: (player: Player | undefined) => void;
  /** The player shown when the picker is made. */
  initialPlayer?: Player;
  /** Shown while no player is chosen. */
  placeholder: string;
}

/**
 * The player field of the post editor's forms, the game search and the notification filter:
 * the chosen player or the placeholder. A tap opens the player search in picking mode, which
 * hands back the tapped player; the clear icon removes the choice.
 */
export function PlayerPicker({ onChanged, initialPlayer, placeholder }: PlayerPickerProps) {
  const [selectedPlayer, setSelectedPlayer] = useState<Player | undefined>(initialPlayer);
  const _openSearchPlayerScreen = () =>
    void openRoute("searchPlayerPage", {
      onPlayerSelected: (player) => {
        setSelectedPlayer(player);
        onChanged(player);
      },
    });
  const _clearSelectedPlayer = () => {
    setSelectedPlayer(undefined);
    onChanged(undefined);
  };
  let content: ReactNode;
  if (selectedPlayer)
    content = (
      <>
        <ProfilePicture player={selectedPlayer} radius={15} showLabel={false} showStatus={false} />
        <span
          data-testid="picked-player"
          style={{ flex: 1, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          {selectedPlayer.nickname}
        </span>
        <IconButton
          size="small"
          aria-label="clear"
          onClick={(event) => {
            event.stopPropagation();
            _clearSelectedPlayer();
          }}
        >
          <AssetImage path="assets/icons/clear.svg" size={16} color="#4A5C67" />
        </IconButton>
      </>
    );
  else
    content = <span style={{ flex: 1, textAlign: "center", color: "#9E9E9E" }}>{placeholder}</span>;
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="player-picker"
      onClick={_openSearchPlayerScreen}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") _openSearchPlayerScreen();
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
      {content}
    </div>
  );
}
