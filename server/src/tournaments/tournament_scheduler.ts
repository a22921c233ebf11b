import type { AppContext } from "../context";
import { privateTournamentHours } from "./rules";
import { serial, seatsKey, tdbOf, seatedIds } from "./tournament_queries";
import { startTournament, advance, cancel } from "./brackets";

// ---------------------------------------------------------------------------------------------
// The timed work

/**
 * The work of tournaments that waits for a time: planned tournaments start at their time (and
 * are cancelled with fewer than 2 players), private ones still not full after a day are
 * cancelled; at start every running tournament moves on from where the store left it.
 */
export class TournamentEngine {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {}

  async start(everyMs = 5000): Promise<void> {
    const db = tdbOf(this.ctx);
    const running = await db
      .selectFrom("tournaments")
      .select("id")
      .where("started", "=", 1)
      .where("completed", "=", 0)
      .where("cancelled", "=", 0)
      .execute();
    for (const t of running) await advance(this.ctx, t.id);
    this.timer = setInterval(() => {
      this.running = this.running.then(() =>
        this.runDue(new Date()).catch((error: unknown) =>
          console.error("The tournaments could not move on:", (error as Error).message),
        ),
      );
    }, everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
    await serial.idle();
  }

  /** Does the work due at `now`. */
  async runDue(now: Date): Promise<void> {
    const db = tdbOf(this.ctx);
    const planned = await db
      .selectFrom("tournaments")
      .selectAll()
      .where("kind", "=", "planned")
      .where("started", "=", 0)
      .where("cancelled", "=", 0)
      .where("planned_start_date_time", "<=", now.toISOString())
      .execute();
    for (const t of planned) {
      if ((await seatedIds(db, t.id)).length >= 2) await startTournament(this.ctx, t.id);
      else
        await serial.run(seatsKey, () =>
          cancel(this.ctx, t, "The planned tournament was cancelled: too few players joined it"),
        );
    }
    const expired = await db
      .selectFrom("tournaments")
      .selectAll()
      .where("kind", "=", "private")
      .where("started", "=", 0)
      .where("cancelled", "=", 0)
      .where(
        "creation_date_time",
        "<=",
        new Date(now.getTime() - privateTournamentHours * 3600 * 1000).toISOString(),
      )
      .execute();
    for (const t of expired)
      await serial.run(seatsKey, () =>
        cancel(this.ctx, t, "The private tournament was cancelled: it was not full after a day"),
      );
  }
}
