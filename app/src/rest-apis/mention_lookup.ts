import type { MentionLookup } from "../services/utils/markup_utils";
import { GameApi } from "./game-api";
import { HashTagApi } from "./hashtag-api";
import { PlayerApi } from "./player-api";

/**
 * The server look-ups of the mentions of a text: players by the player search, games by the
 * game search, a hashtag by its id. A look-up that fails adds nothing to the text's mentions.
 */
export const restMentionLookup: MentionLookup = {
  searchPlayer: (query) => PlayerApi.searchPlayer({ idPlayers: query.idPlayers }),
  searchGame: (query) => GameApi.searchGame({ idGames: query.idGames }),
  getHashTagById: (idHashTag) => HashTagApi.getHashTagById(idHashTag),
};
