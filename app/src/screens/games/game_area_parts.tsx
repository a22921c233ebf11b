/*
 * Fills the slots of the game screen with functions that start and stop a replay, build the parts
 * around the board, supply its annotations and answer taps on it. The functions written here take
 * the screen as an argument, so this module holds no screen and keeps no state.
 */
import { setGameScreenSlots } from "./game_screen";
import { AdArea, _loadInHouseAd } from "./advert_area";
import {
  AnnotationToolbox,
  boardAnnotationsOf,
  onBoardTapped,
  toolboxNews,
} from "./annotation_toolbox";
import { PlayBackControlFooter, replayOf } from "./replay_controls";
import { RequestButtons } from "./request_buttons";
import { TournamentCard } from "./tournament_card";

/**
 * Puts into the game screen the replay controls, the annotation toolbox, the request and
 * planning buttons, the advert strip and the tournament card.
 */
export function installGameAreaParts(): void {
  setGameScreenSlots({
    startReplay: (screen) => replayOf(screen).start(),
    stopReplay: (screen) => replayOf(screen).stop(),
    buildPlayBackControlFooter: (screen) => <PlayBackControlFooter screen={screen} />,
    buildRequestButtons: (screen) => <RequestButtons screen={screen} />,
    buildTournamentCard: (screen) => <TournamentCard game={screen.game} />,
    buildAdArea: (screen) => <AdArea screen={screen} />,
    buildAnnotationToolbox: (screen) => <AnnotationToolbox screen={screen} />,
    boardAnnotations: (screen) => {
      const news = toolboxNews();
      // While the toolbox has no news the board receives undefined rather than an annotations
      // object.
      return news ? boardAnnotationsOf(news, screen._gameController) : undefined;
    },
    onBoardTapped,
    // A failed load ends here in the console; void drops the promise, so without the catch it
    // would become an unhandled rejection.
    loadInHouseAd: (screen) =>
      void _loadInHouseAd(screen).catch((error: unknown) => console.error(error)),
  });
}

// Runs on import, so loading this module is enough to fill the slots.
installGameAreaParts();
