/**
 * One client process of the moves benchmark: it holds the sockets of its share of the games
 * (both players of each game, each on the back end its seat names) and plays their moves in
 * turn, all its games at once, as the parent process tells it over the IPC channel.
 */
import { performance } from "node:perf_hooks";
import { io, type Socket } from "socket.io-client";
import { IdTokens } from "../src/auth/tokens";

/** One game of this process: its id, its players, the back end of each, its points in turn. */
export interface ScriptedGame {
  id: string;
  uuids: string[];
  urls: string[];
  points: { x: number; y: number }[];
}

export type ToMoveClients =
  | { kind: "connect"; games: ScriptedGame[]; tokenKey: string }
  /** Plays moves `from` to `to` (excluded) of every game, and answers with their times. */
  | { kind: "play"; from: number; to: number }
  | { kind: "close" };

export type FromMoveClients =
  { kind: "connected" } | { kind: "played"; samples: number[]; refused: number; reasons: string[] };

export function connect(url: string, token?: string): Promise<Socket> {
  const socket = io(url, { transports: ["websocket"], forceNew: true, auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

export interface SeatedGame {
  id: string;
  seats: Socket[];
  points: { x: number; y: number }[];
}

/**
 * Moves `from` to `to` (excluded) of every game, all games at once: each move's time from its
 * "gameMove" to its "movePlayed" on the mover's socket goes into `timed`. Each game's listeners
 * are set once for the run, not at every move, so that the players' side costs per move little
 * more than the echo's clients do.
 */
export async function playMoves(
  seated: SeatedGame[],
  from: number,
  to: number,
  timed: number[],
): Promise<{ refused: number; reasons: string[] }> {
  let refused = 0;
  const reasons = new Set<string>();
  await Promise.all(
    seated.map(
      ({ id, seats, points }) =>
        new Promise<void>((finish) => {
          const last = Math.min(to, points.length);
          let i = from;
          /** How many of the two players' "movePlayed" the move under way still waits for. */
          let waiting = 0;
          let start = 0;
          // The next move comes from the other player once his app has the move, as it only
          // then lets him play: both players' "movePlayed" end the step, the sender's is timed.
          const played = seats.map(
            (_, seat) => (m: { idGame: string; move: { sequence: number } }) => {
              if (m.idGame !== id || m.move.sequence !== i + 1) return;
              if (seat === i % 2) timed.push(performance.now() - start);
              if (--waiting === 0) next();
            },
          );
          const notPlayed = seats.map((_, seat) => (answer: { reason?: string }) => {
            if (seat !== i % 2 || waiting === 0) return;
            refused++;
            reasons.add(String(answer?.reason));
            waiting = 0;
            next();
          });
          seats.forEach((socket, seat) => {
            socket.on("movePlayed", played[seat]);
            socket.on("moveNotPlayed", notPlayed[seat]);
          });
          const send = () => {
            if (i >= last) {
              seats.forEach((socket, seat) => {
                socket.off("movePlayed", played[seat]);
                socket.off("moveNotPlayed", notPlayed[seat]);
              });
              finish();
              return;
            }
            waiting = 2;
            start = performance.now();
            seats[i % 2].emit("gameMove", {
              idGame: id,
              move: {
                playerNumber: (i % 2) + 1,
                sequence: i + 1,
                point: { x: points[i].x, y: points[i].y },
                playDateTime: null,
                plots: null,
              },
              score: { scorePlayer1: 0, scorePlayer2: 0 },
            });
          };
          const next = () => {
            i++;
            send();
          };
          send();
        }),
    ),
  );
  return { refused, reasons: [...reasons] };
}

/** Connects both players of every game, each with a token of his own. */
export function seatGames(games: ScriptedGame[], tokens: IdTokens): Promise<SeatedGame[]> {
  return Promise.all(
    games.map(async ({ id, uuids, urls, points }) => ({
      id,
      points,
      seats: await Promise.all(
        uuids.map(async (uuid, seat) => connect(urls[seat], await tokens.signIdToken(uuid, 3600))),
      ),
    })),
  );
}

/** The argument the parent forks this file with, so that an import of it runs nothing. */
export const clientArgument = "--moves-client";

if (process.argv.includes(clientArgument) && process.send) {
  const send = (message: FromMoveClients) => process.send!(message);
  let seated: SeatedGame[] = [];
  process.on("message", (message: ToMoveClients) => {
    if (message.kind === "connect") {
      const tokens = new IdTokens(new Uint8Array(Buffer.from(message.tokenKey, "base64url")));
      void seatGames(message.games, tokens).then((s) => {
        seated = s;
        send({ kind: "connected" });
      });
    } else if (message.kind === "play") {
      const samples: number[] = [];
      void playMoves(seated, message.from, message.to, samples).then(({ refused, reasons }) =>
        send({ kind: "played", samples, refused, reasons }),
      );
    } else {
      for (const t of seated) for (const s of t.seats) s.disconnect();
      process.exit(0);
    }
  });
}
