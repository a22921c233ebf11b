/*
 * Shows the settings of one game under a title bar whose arrow leads back through the navigator.
 * The game arrives as a prop and goes unchanged to GameRequestSummary, which draws the settings.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import ArrowBack from "@mui/icons-material/ArrowBack";
import type { Game } from "@tessaro/core/models/game";
import { GameRequestSummary } from "../../common_widgets/game_settings_summary";
import { tr } from "../../i18n/locale";
import { back } from "../../navigation/navigator";

/** The "Game configuration" screen: the settings of a game, with a way back. */
export function GameConfigScreen({ game }: { game: Game }) {
  // The static bar takes its own room in the column, and overflowY lets the box below shrink to
  // the height that is left and scroll, so a long summary does not push the bar out of view.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="back" onClick={() => back()}>
            <ArrowBack />
          </IconButton>
          <span style={{ fontSize: 20, fontWeight: 500 }}>{tr("Game configuration")}</span>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: "18px", overflowY: "auto" }}>
        <GameRequestSummary game={game} />
      </Box>
    </Box>
  );
}
