import { startOnlineGame } from "./lifecycle";
import { awaitedLeadMs, publishAwaitedGame } from "../posts/awaited_games";
import { acceptedPlannedGames, audienceOf, requestDb } from "./request_queries";
import { gameById, waitsForItsStart } from "./game_queries";
import { playerById, playersByIds } from "../players/player_queries";
import type { AppContext } from "../context";
import { expireInstantRequests } from "./turned_down";
import { writeWatchers } from "./watchers";

/**
 * Starts accepted planned games at their time. The times are kept in the store, so after a
 * restart `start` finds them again; a game whose time passed while the server was down starts
 * at once. Each game starts once: whoever removes its request record starts it.
 */
export class PlannedGames {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The announcements of the games about to start, armed beside their starts. */
  private readonly announcements = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(private readonly ctx: AppContext) {}

  async start(): Promise<void> {
    const db = requestDb(this.ctx.db);
    await expireInstantRequests(this.ctx, new Date());
    for (const g of await acceptedPlannedGames(db))
      this.schedule(g.id, g.planned_at ? new Date(g.planned_at) : new Date());
  }

  /** (Re)arms the start of one game. */
  schedule(gameId: string, at: Date): void {
    if (this.stopped) return;
    this.cancel(gameId);
    // Timers hold at most about 24 days: longer waits are taken in steps.
    const delay = Math.min(Math.max(0, at.getTime() - Date.now()), 2 ** 30);
    const timer = setTimeout(() => {
      this.timers.delete(gameId);
      if (at.getTime() > Date.now()) return this.schedule(gameId, at);
      const run = this.startGame(gameId)
        .catch((error: unknown) =>
          console.error("A planned game could not start:", (error as Error).message),
        )
        .finally(() => this.running.delete(run));
      this.running.add(run);
    }, delay);
    timer.unref?.();
    this.timers.set(gameId, timer);
    this.announce(gameId, at);
  }

  /** Arms the awaited-game post, due a little before the start (at once when that is past). */
  private announce(gameId: string, at: Date): void {
    if (at.getTime() <= Date.now()) return;
    const due = at.getTime() - awaitedLeadMs;
    const delay = Math.min(Math.max(0, due - Date.now()), 2 ** 30);
    const timer = setTimeout(() => {
      this.announcements.delete(gameId);
      if (due > Date.now()) return this.announce(gameId, at);
      const run = publishAwaitedGame(this.ctx, gameId)
        .catch((error: unknown) =>
          console.error("An awaited game could not be announced:", (error as Error).message),
        )
        .finally(() => this.running.delete(run));
      this.running.add(run);
    }, delay);
    timer.unref?.();
    this.announcements.set(gameId, timer);
  }

  cancel(gameId: string): void {
    const timer = this.timers.get(gameId);
    if (timer) clearTimeout(timer);
    this.timers.delete(gameId);
    const announcement = this.announcements.get(gameId);
    if (announcement) clearTimeout(announcement);
    this.announcements.delete(gameId);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of [...this.timers.values(), ...this.announcements.values()])
      clearTimeout(timer);
    this.timers.clear();
    this.announcements.clear();
    await Promise.all([...this.running]);
  }

  private async startGame(gameId: string): Promise<void> {
    if (this.stopped) return;
    const { ctx } = this;
    const db = requestDb(ctx.db);
    const claimed = await db.transaction().execute(async (trx) => {
      const game = await gameById(trx, gameId);
      if (!game || !waitsForItsStart(game)) return false;
      const gone = await trx
        .deleteFrom("game_requests")
        .where("game_id", "=", gameId)
        .where("kind", "=", "planned")
        .executeTakeFirst();
      return gone.numDeletedRows > 0n;
    });
    if (!claimed) return;
    const game = await startOnlineGame(ctx, gameId);
    await writeWatchers(ctx, gameId);
    const [p1, p2] = await Promise.all([
      playerById(db, game.player1_id),
      game.player2_id ? playerById(db, game.player2_id) : undefined,
    ]);
    const audience = await playersByIds(db, await audienceOf(db, gameId));
    for (const p of audience) {
      if (p.id === game.player1_id || p.id === game.player2_id) continue;
      ctx.events.toPlayer(p.uuid, "gameStarted", {
        idGame: gameId,
        nicknamePlayer1: p1?.nickname ?? null,
        nicknamePlayer2: p2?.nickname ?? null,
      });
    }
  }
}
