/**
 * The in-game chat's controller. The main scaffold registers it first, so that the game
 * screen finds it whatever game is opened.
 */
export class ChatRoomController {}
