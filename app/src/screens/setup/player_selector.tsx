/*
 * Shows a button that opens a dialog of opponents, and reports the player picked there or the
 * clearing of that choice. Each opening empties the filter, asks for the opponents again and shows
 * the dialog at once, so the list fills in when the answer arrives. The answer goes through
 * opponentsForSelector together with the signed-in player before it is stored, and the typed text
 * narrows it at render time only. The choice is held here, and the parent learns of it through
 * onPlayerSelected.
 */
import { useEffect, useRef, useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import { useControllers } from "../../controllers/controllers_context";
import { Player } from "@tessaro/core/models/player";
import { PlayerApi } from "../../rest-apis/player-api";
import { ProfilePicture } from "../players/profile_picture";
import { AssetImage } from "../../common_widgets/assets";
import { filteredOpponents, opponentsForSelector } from "./player_selector_rules";
import { SearchField } from "../../common_widgets/search_field";

export interface PlayerSelectorProps {
  /** Shown while no player is chosen (already translated). */
  label: string;
  /** The player whose opponents are listed. */
  idPlayer: string;
  /**
   * Both dates are handed unchanged to getOpponents at each opening, so new values take effect the
   * next time the dialog opens.
   */
  startDate: Date;
  endDate: Date;
  /** Receives the chosen player, or none once the choice is cleared. */
  onPlayerSelected: (player: Player | undefined) => void;
  /** Where the opponents come from; tests give their own. */
  getOpponents?: (idPlayer: string, startDate: Date, endDate: Date) => Promise<Player[]>;
  /** The signed-in player; by default the user controller's. */
  currentUser?: Player;
}

const grey = "#9E9E9E";
const neutral = "#4A5C67";

/** A button that picks one of a player's opponents of a period, through a searchable dialog. */
export function PlayerSelector({
  label,
  idPlayer,
  startDate,
  endDate,
  onPlayerSelected,
  getOpponents = (id, start, end) => PlayerApi.getOpponents(id, start, end),
  currentUser,
}: PlayerSelectorProps) {
  const controllers = useControllers();
  const [selected, setSelected] = useState<Player | undefined>(undefined);
  // Holds the whole prepared list; filtering never shortens it, so erasing the search text brings
  // the other players back without a new request.
  const [opponents, setOpponents] = useState<Player[]>([]);
  const [filterText, setFilterText] = useState("");
  const [open, setOpen] = useState(false);
  // Tells a late answer whether the component is still mounted. The effect sets it to true again
  // because React's strict mode runs cleanup and setup once more in development, which would
  // otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A function, so the user is looked up when the answer is processed. The given currentUser comes
  // first, then the controller's user, then an empty player.
  const me = () => currentUser ?? controllers.users.user ?? new Player();

  const displayDialog = () => {
    // The dialog's content is unmounted when closed, so its search field starts afresh; the filter
    // held here must be emptied too, or the list would stay narrowed under an empty field.
    setFilterText("");
    getOpponents(idPlayer, startDate, endDate)
      .then((answer) => {
        if (shown.current) setOpponents(opponentsForSelector(answer, me()));
      })
      // The dialog keeps the opponents already held.
      .catch(() => undefined);
    // Runs without waiting for the request, so until the answer comes the dialog shows the list
    // from the previous opening, or nothing the first time.
    setOpen(true);
  };

  // Picking a player also closes the dialog; closing it in another way leaves the earlier choice
  // as it was.
  const selectPlayer = (player: Player) => {
    onPlayerSelected(player);
    setSelected(player);
    setOpen(false);
  };

  // Reports undefined, which is how the parent tells a cleared choice from a picked player.
  const clearSelectedPlayer = () => {
    setSelected(undefined);
    onPlayerSelected(undefined);
  };

  return (
    <>
      <div
        role="button"
        onClick={displayDialog}
        style={{
          width: 205,
          height: 45,
          boxSizing: "border-box",
          border: `1px solid ${grey}`,
          borderRadius: 9,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: "0 6px",
          cursor: "pointer",
        }}
      >
        {selected ? (
          <div style={{ display: "flex", alignItems: "center", gap: 6, width: "100%" }}>
            <ProfilePicture photoUrl={selected.photoUrl} radius={17} />
            <span
              style={{
                flex: 1,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {selected.nickname}
            </span>
            <IconButton
              aria-label="clear"
              size="small"
              onClick={(event) => {
                // The clear button lies inside the element that opens the dialog; without this the
                // same click would clear the choice and then open the dialog.
                event.stopPropagation();
                clearSelectedPlayer();
              }}
            >
              <AssetImage path="assets/icons/clear.svg" size={18} color={neutral} />
            </IconButton>
          </div>
        ) : (
          <span>{label}</span>
        )}
      </div>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogContent
          style={{ width: 400, maxWidth: "100%", height: 300, boxSizing: "border-box" }}
        >
          <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
            <SearchField
              onChanged={setFilterText}
              onClear={() => setFilterText("")}
              lettersAndDigitsOnly={false}
              maxLength={50}
            />
            <div
              style={{
                flex: 1,
                overflowY: "auto",
                display: "flex",
                flexWrap: "wrap",
                alignContent: "flex-start",
                gap: 9,
                paddingTop: 9,
              }}
            >
              {filteredOpponents(opponents, filterText).map((player, i) => (
                <ProfilePicture
                  key={player.id ?? player.uuid ?? i}
                  player={player}
                  showLabel
                  showStatus={false}
                  onTap={() => selectPlayer(player)}
                />
              ))}
            </div>
          </div>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>CLOSE</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
