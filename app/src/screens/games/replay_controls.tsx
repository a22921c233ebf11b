import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import { AssetImage } from "../../common_widgets/assets";
import { GameReplay, replaySlider, type ReplayClock } from "../../controllers/game/replay";
import type { _GameScreenState } from "./game_screen";

/** What the replay controls read and move of the screen. */
export type ReplayScreen = Pick<
  _GameScreenState,
  "_replayPosition" | "_replayPlaying" | "redraw" | "game"
>;

const replays = new WeakMap<ReplayScreen, GameReplay>();
let clock: ReplayClock | undefined;

/** The timers of the replays made from now on (tests give a fake clock). */
export function setReplayClock(given: ReplayClock | undefined): void {
  clock = given;
}

/** The number of moves of the screen's game; none while it has no board. */
export function movesOf(screen: ReplayScreen): number | undefined {
  const board = screen.game.gameBoardModel;
  return board ? (board.moves?.length ?? 0) : undefined;
}

/** The screen's replay, made on first use. */
export function replayOf(screen: ReplayScreen): GameReplay {
  let replay = replays.get(screen);
  if (!replay) {
    replay = new GameReplay(screen, () => movesOf(screen), clock);
    replays.set(screen, replay);
  }
  return replay;
}

/** `_playPauseClicked`: starts or stops the automatic replay. */
export function _playPauseClicked(screen: ReplayScreen): void {
  replayOf(screen).playPause();
}

/** The footer of a completed game: the buttons, then the slider over the moves. */
export function PlayBackControlFooter({ screen }: { screen: ReplayScreen }) {
  const replay = replayOf(screen);
  const slider = replaySlider(screen._replayPosition, movesOf(screen) ?? 0);
  return (
    <div
      data-testid="replay-controls"
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "4px 12px" }}
    >
      <div style={{ position: "relative", display: "flex", alignItems: "center", paddingTop: 8 }}>
        <IconButton aria-label="previous move" onClick={() => replay.back()}>
          <AssetImage path="assets/icons/backward.svg" size={22} color="#4A5C67" />
        </IconButton>
        <ButtonBase
          aria-label={screen._replayPlaying ? "pause" : "play"}
          onClick={() => replay.playPause()}
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            background: "#0D47A1",
            marginX: "2px",
            marginTop: "-8px",
          }}
        >
          <AssetImage
            path={screen._replayPlaying ? "assets/icons/pause.svg" : "assets/icons/play.svg"}
            size={20}
            color="#FFFFFF"
          />
        </ButtonBase>
        <IconButton aria-label="next move" onClick={() => replay.forward()}>
          <AssetImage path="assets/icons/forward.svg" size={22} color="#4A5C67" />
        </IconButton>
      </div>
      <Slider
        aria-label="replay position"
        min={slider.min}
        max={slider.max === slider.min ? slider.min + 1 : slider.max}
        disabled={slider.max === slider.min}
        step={(slider.max - slider.min) / slider.divisions || 1}
        value={slider.value}
        valueLabelDisplay="auto"
        valueLabelFormat={() => slider.label}
        onChange={(_, value) => replay.moveTo(value as number)}
        sx={{ flex: 1, color: "#0D47A1" }}
      />
    </div>
  );
}
