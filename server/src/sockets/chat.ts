import { z } from "zod";
import type { AppContext } from "../routes/common";
import { getDocument } from "../store/documents";
import { gameById } from "../store/games";
import { playerById, playerByUuid } from "../store/players";
import type { GameSocket } from "./game_socket";

const chatMessage = z.object({
  idGame: z.string().min(1).max(200),
  message: z.string().min(1).max(1000),
});

/** The texts players may send: the predefined emojis and English sentences. */
async function predefinedTexts(ctx: AppContext): Promise<Set<string>> {
  const doc = await getDocument(ctx.db, "chat", "messages");
  const texts = new Set<string>();
  for (const field of ["emojis", "messages_en"]) {
    const list = doc?.[field];
    if (Array.isArray(list)) for (const t of list) if (typeof t === "string") texts.add(t);
  }
  return texts;
}

/**
 * The quick chat of a running online game. A player's "chatMessage" goes to both players of the
 * game, the sender included (his own bubble shows only when it comes back). The sender and his
 * nickname are the socket's player, whatever the payload says; only a player of the game may
 * send, only a predefined text, and only while neither player has switched the chat off and the
 * game is not paused. Anything else is dropped without an answer.
 */
export function attachChat(gameSocket: GameSocket, ctx: AppContext): void {
  gameSocket.handle("chatMessage", chatMessage, async (_socket, uuid, { idGame, message }) => {
    const [sender, game] = await Promise.all([
      playerByUuid(ctx.db, uuid),
      gameById(ctx.db, idGame),
    ]);
    if (!sender || !game || !game.player2_id) return;
    if (sender.id !== game.player1_id && sender.id !== game.player2_id) return;
    if (!game.start_date_time || game.completed) return;
    if (game.chat_disabled_by_player1 || game.chat_disabled_by_player2) return;
    if (game.paused_by_player1 || game.paused_by_player2) return;
    if (!(await predefinedTexts(ctx)).has(message)) return;

    const opponentId = sender.id === game.player1_id ? game.player2_id : game.player1_id;
    const opponent = await playerById(ctx.db, opponentId);
    const relayed = {
      idGame: game.id,
      uuidSender: sender.uuid,
      nicknameSender: sender.nickname ?? "",
      message,
    };
    ctx.events.toPlayer(sender.uuid, "chatMessage", relayed);
    if (opponent && opponent.uuid !== sender.uuid)
      ctx.events.toPlayer(opponent.uuid, "chatMessage", relayed);
  });
}
