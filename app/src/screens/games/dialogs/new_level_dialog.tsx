import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { tr } from "../../../i18n/locale";
import { pop } from "../../../navigation/navigator";
import { type ConfettiLauncher, confettiDurationMs, launchConfetti } from "./confetti_emitters";

export const goldenConfettiColors = ["#B74312", "#4A5C67", "#FFEB3B"];

export interface GoldenEndGameDialogProps {
  /** The level shown when no headline is given. */
  level: number;
  /** The upper line; "Congratulations!! Welcome to:" by default. */
  caption?: string;
  /** The large line; "Level" and the level by default. */
  headline?: string;
  launch?: ConfettiLauncher;
  close?: () => void;
}

/** Congratulates the signed-in player on a new level or a medal, with confetti from the start. */
export function GoldenEndGameDialog({
  level,
  caption,
  headline,
  launch = launchConfetti,
  close = () => void pop(),
}: GoldenEndGameDialogProps) {
  useEffect(() => {
    launch(goldenConfettiColors, confettiDurationMs);
  }, [launch]);
  return (
    <>
      <DialogTitle sx={{ textAlign: "center" }}>
        {caption ?? tr("Congratulations!! Welcome to:")}
      </DialogTitle>
      <DialogContent>
        <Typography variant="h4" component="p" sx={{ textAlign: "center", fontWeight: 700 }}>
          {headline ?? `${tr("Level")} ${level}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr("Close").toUpperCase()}</Button>
      </DialogActions>
    </>
  );
}
