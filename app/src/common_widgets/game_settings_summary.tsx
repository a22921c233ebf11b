/*
 * Shows the settings of a game as read-only rows, alone or as a full screen with a back button.
 * The screen wraps the summary, which asks summaryLines for label and value pairs and draws one
 * row for each. Which settings appear, and how they are worded, is decided there and not here;
 * nothing in this code keeps state.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { tr } from "../i18n/locale";
import type { Game } from "@tessaro/core/models/game";
import { GameConfig } from "@tessaro/core/models/game_config";
import { back } from "../navigation/navigator";
import { summaryLines } from "./new_game_form_rules";

/** One line: the label at the start, the value in bold at the end. */
export function DataRow({ label, value }: { label: string; value: string }) {
  // white-space "pre" keeps spaces inside the value that HTML would otherwise collapse or strip,
  // such as a leading one.
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box
        data-testid="data-row"
        sx={{ display: "flex", justifyContent: "space-between", fontSize: 16 }}
      >
        <span>{label}</span>
        <span style={{ fontWeight: 700, whiteSpace: "pre" }}>{value}</span>
      </Box>
      <Box sx={{ height: 10 }} />
    </Box>
  );
}

/** The read-only settings of one game. */
export function GameRequestSummary({ game }: { game: Game }) {
  // A game without a configuration shows the defaults of a new GameConfig. The labels serve as
  // React keys below, so they must be unique within one summary.
  const lines = summaryLines(game.gameConfig ?? new GameConfig());
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {lines.map((line, i) => (
        <Box key={line.label}>
          <DataRow label={line.label} value={line.value} />
          {i < lines.length - 1 && <Box sx={{ height: 10 }} />}
        </Box>
      ))}
    </Box>
  );
}

/** The "Game configuration" screen: the settings of a game, with a way back. */
export function GameConfigScreen({ game }: { game: Game }) {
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
