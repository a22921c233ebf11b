// The game's records, from one entry: a game and the records linked to it, the game's state,
// the socket's move and clock messages, the filter of game lists and the best games against the
// computer.
export { Comment, Game, Post, Tournament, type TournamentInit } from "./linked_records";
export { GameState, RequestStatus, type GameInit } from "./game_state";
export { GameDurationEvent, GameScore, MovePlayed } from "./game_events";
export { GameFilter } from "./game_filter";
export { PcGameScore } from "./pc_game_score";
