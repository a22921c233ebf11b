import type { AppContext } from "./context";
import type { PlannedGames } from "./games/planned_games";
import { writeRealtimeBoards } from "./leaderboards/realtime_boards";
import { periodPostsEveryMs, publishPeriodPosts } from "./posts/period_posts";
import type { StopJob } from "./store/single_owner";
import type { TournamentEngine } from "./tournaments/tournament_scheduler";

/** How often the owner of the planned starts looks them over again, with several processes. */
export const plannedRescanMs = 30_000;
/** How often the owner of the tournaments looks for the work that waits for a time. */
export const tournamentStepMs = 5000;

/**
 * One job that runs in one back-end process at a time (see `SingleOwnerJobs`): the process
 * holding the lock `lock` runs it, and another one starts it afresh when that process dies.
 */
export interface SingleOwnerJob {
  lock: string;
  /** How often it does its work again while owned. */
  everyMs: number;
  /** Run only with several processes (over PostgreSQL). */
  severalProcessesOnly: boolean;
  /** The start waits for its first run when this process owns the job at once. */
  awaitFirstRun: boolean;
  /** Starts the job in the owning process; answers what stops it there. */
  start: () => StopJob | void | Promise<StopJob | void>;
}

/** What the jobs work on: the planned games' starts and the tournaments' timed work. */
export interface JobParts {
  planned: PlannedGames;
  tournaments: TournamentEngine;
}

/**
 * The jobs of this back end that `startJobs` starts, in their order. Two more take their lock
 * where their work lives: "game-clocks" (the deadlines of the running games' clocks, started by
 * the game socket with `LiveGames.start`) and "presence-sweep" (the online players whose sockets are gone,
 * started by `attachPresence` with several processes).
 */
export function singleOwnerJobs(ctx: AppContext, { planned, tournaments }: JobParts) {
  const jobs: SingleOwnerJob[] = [
    {
      // Several processes: each arms the planned starts it knows of, and whoever removes a
      // game's request starts it, once. One of them looks the planned games over again now and
      // then, so that the starts armed by a process that died are armed again.
      lock: "planned-games",
      everyMs: plannedRescanMs,
      severalProcessesOnly: true,
      awaitFirstRun: false,
      start: () => {
        const timer = setInterval(() => {
          planned.start().catch((error: unknown) => {
            console.error("The planned games could not be scheduled:", (error as Error).message);
          });
        }, plannedRescanMs);
        timer.unref();
        return () => clearInterval(timer);
      },
    },
    {
      // The live leaderboards are rebuilt from the store by their owner, at every start of it.
      lock: "leaderboards",
      everyMs: periodPostsEveryMs,
      severalProcessesOnly: false,
      awaitFirstRun: true,
      start: async () => {
        await writeRealtimeBoards(ctx);
        // The posts of the periods that closed (players of the day, trending hashtags…): looked
        // for at every start of the job and then every minute; each is written once.
        // The periods done with are remembered while this process owns the job.
        const settled = new Set<string>();
        // The stop waits for the look under way, which would otherwise go on writing after the
        // process has closed its store.
        let publishing: Promise<void> = Promise.resolve();
        const publish = () => {
          publishing = publishing.then(() =>
            publishPeriodPosts(ctx, new Date(), settled).catch((error: unknown) =>
              console.error("The posts of the closed periods could not be written:", error),
            ),
          );
        };
        publish();
        const timer = setInterval(publish, periodPostsEveryMs);
        timer.unref();
        return async () => {
          clearInterval(timer);
          await publishing;
        };
      },
    },
    {
      // Tournaments go on from where the store left them, in the process that owns them.
      lock: "tournaments",
      everyMs: tournamentStepMs,
      severalProcessesOnly: false,
      awaitFirstRun: false,
      start: async () => {
        await tournaments.start(tournamentStepMs);
        return () => tournaments.stop();
      },
    },
  ];
  return jobs;
}

/** The background work of one back-end process, once started. */
export interface StartedJobs {
  /** Stops the work of this process that no lock guards (the planned starts it armed). */
  stop(): Promise<void>;
}

/**
 * Starts the back end's background work: every process arms the planned starts it knows of,
 * then each single-owner job is handed to `ctx.jobs`, which starts it once this process owns
 * it. Resolves once the jobs that wait for their first run have done it.
 */
export async function startJobs(ctx: AppContext, parts: JobParts): Promise<StartedJobs> {
  const ready = parts.planned.start().catch((error: unknown) => {
    console.error("The planned games could not be scheduled:", (error as Error).message);
  });
  const several = ctx.settings.secrets.databaseUrl !== undefined;
  for (const job of singleOwnerJobs(ctx, parts)) {
    if (job.severalProcessesOnly && !several) continue;
    let firstRun: Promise<unknown> = Promise.resolve();
    ctx.jobs.run(job.lock, () => {
      const started = job.start();
      firstRun = Promise.resolve(started);
      return started;
    });
    if (job.awaitFirstRun) await firstRun;
  }
  return {
    async stop() {
      await ready;
      await parts.planned.stop();
    },
  };
}
