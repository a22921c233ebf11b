/*
 * Gives a tournament type its translated title and its colour, and a round its translated label.
 * Titles and colours test for gold and silver and let the rest fall to bronze, so `faceToFace` and
 * an undefined type count as bronze. Labels fall back to an empty string instead. Nothing is kept
 * between calls: each text goes through `tr` when it is asked for.
 */
import { TournamentLevel, TournamentType } from "@tessaro/core/models/tournament";
import { kBronzeColor, kGoldColor, kSilverColor } from "../constants";
import { tr } from "../i18n/locale";
import type { Tournament } from "@tessaro/core/models/game";

/** The translated titles and round labels of tournaments, and their colours. */
export class TournamentTexts {
  static tournamentTitle(tournament: Tournament): string {
    return TournamentTexts.getTournamentTitle(tournament.type);
  }

  static getTournamentTitle(type: TournamentType | undefined): string {
    if (type === TournamentType.gold) return tr("Gold Medal Tournament");
    if (type === TournamentType.silver) return tr("Silver Medal Tournament");
    return tr("Bronze Medal Tournament");
  }

  static getTournamentColor(type: TournamentType | undefined): string {
    if (type === TournamentType.gold) return kGoldColor;
    if (type === TournamentType.silver) return kSilverColor.primary;
    return kBronzeColor.primary;
  }

  /** The label of a round, ending with a blank; "" for a level that is no round. */
  static getText(level: TournamentLevel | undefined): string {
    switch (level) {
      case TournamentLevel.finalGame:
        return tr("Final ");
      case TournamentLevel.semiFinal:
        return tr("Semi-final ");
      case TournamentLevel.quaterFinal:
        return tr("Quater-final ");
      case TournamentLevel.eighthFinal:
        return tr("Eighth-final ");
      // Reached by `faceToFace` and by undefined.
      default:
        return "";
    }
  }
}
