import { io, type Socket } from "socket.io-client";
import { GameBoardModel } from "@tessaro/core/models/game_board_model";
import { Move } from "@tessaro/core/models/move";
import { Point } from "@tessaro/core/models/point";
import { type EngineGame, GameService } from "@tessaro/core/engine/game_service";
import { SeededRandom } from "@tessaro/core/engine/seeded_random";

/** A player's app as far as the game socket goes: the token in `auth`, websocket only. */
export function connectPlayer(url: string, token: string | null, playerUuid: string): Socket {
  return io(url, {
    transports: ["websocket"],
    forceNew: true,
    auth: { token },
    query: { playerUuid },
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
  });
}

/**
 * A spectator of realtime values over "/rtdb", as the app's realtime client is: it subscribes
 * again at every connection, the reconnections included (a socket the heartbeat dropped on a
 * busy machine comes back with no subscription).
 */
export function spectator(url: string, token: string) {
  const socket = io(`${url}/rtdb`, { transports: ["websocket"], forceNew: true, auth: { token } });
  const paths: string[] = [];
  socket.on("connect", () => {
    for (const path of paths) socket.emit("subscribe", { path });
  });
  return {
    socket,
    subscribe(path: string) {
      paths.push(path);
      if (socket.connected) socket.emit("subscribe", { path });
    },
  };
}

export function connected(socket: Socket): Promise<void> {
  if (socket.connected) return Promise.resolve();
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", (e) => reject(e));
  });
}

/** The next `event` whose payload passes `accept`. */
export function nextEvent<T = unknown>(
  socket: Socket,
  event: string,
  accept: (payload: T) => boolean = () => true,
  timeoutMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, on);
      reject(new Error(`No "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const on = (payload: T) => {
      if (!accept(payload)) return;
      clearTimeout(timer);
      socket.off(event, on);
      resolve(payload);
    };
    socket.on(event, on);
  });
}

export interface MovePlayedMessage {
  idGame: string;
  move: { playerNumber: number; sequence: number; point: { x: number; y: number } };
  score: { scorePlayer1: number; scorePlayer2: number };
  uuidNextPlayer: string;
}

/**
 * One seat of a game: the moves it was told of ("movePlayed", in order) and an engine that
 * replays them, to pick free spots and to compare scores with the server's.
 */
export class Seat {
  readonly moves: Move[] = [];
  game: EngineGame;
  engine: GameService;
  lastScore = { scorePlayer1: 0, scorePlayer2: 0 };
  /** Moves announced out of order (there must be none). */
  outOfOrder = 0;

  constructor(
    public socket: Socket,
    readonly idGame: string,
    readonly playerNumber: 1 | 2,
    readonly uuid: string,
    private readonly boardSize: number,
  ) {
    this.game = this.freshGame();
    this.engine = new GameService({ game: this.game });
    this.listen(socket);
  }

  private freshGame(): EngineGame {
    return {
      gameConfig: { boardSize: this.boardSize, scoreWith: 0 },
      gameBoardModel: new GameBoardModel([]),
      scorePlayer1: 0,
      scorePlayer2: 0,
    };
  }

  listen(socket: Socket): void {
    this.socket = socket;
    socket.on("movePlayed", (m: MovePlayedMessage) => {
      if (m.idGame !== this.idGame) return;
      const move = Move.fromDto(m.move);
      if (move.sequence !== this.moves.length + 1) {
        this.outOfOrder++;
        return;
      }
      this.moves.push(move);
      this.engine.play(move.playerNumber, move.point!);
      this.lastScore = m.score;
    });
  }

  /** Starts again from the server's whole list (what the app does when it resynchronises). */
  resync(moves: Move[]): void {
    this.moves.length = 0;
    this.moves.push(...moves);
    this.game = this.freshGame();
    this.game.gameBoardModel = new GameBoardModel(moves.map((m) => m));
    this.engine = new GameService({ game: this.game });
    this.engine.calculateScores();
  }

  /** A free spot chosen by `random`, away from the edges. */
  freeSpot(random: SeededRandom): Point {
    const free: Point[] = [];
    for (let x = 1; x < this.boardSize - 1; x++)
      for (let y = 1; y < this.boardSize - 1; y++)
        if (this.engine.grid[x][y] == null) free.push(new Point(x, y));
    return random.pick(free);
  }

  /** Sends the move of the next sequence on the given spot. */
  send(point: Point, sequence = this.moves.length + 1): void {
    this.socket.emit("gameMove", {
      idGame: this.idGame,
      move: {
        playerNumber: this.playerNumber,
        sequence,
        point: { x: point.x, y: point.y },
        playDateTime: null,
        plots: null,
      },
      score: { scorePlayer1: 0, scorePlayer2: 0 },
    });
  }
}

/**
 * Plays `count` moves in turn from `first`, each a random free spot, waiting each time until
 * both seats have been told of it.
 */
export async function playTurns(
  seats: [Seat, Seat],
  firstToMove: 1 | 2,
  count: number,
  random: SeededRandom,
): Promise<void> {
  let mover = firstToMove;
  for (let i = 0; i < count; i++) {
    const seat = seats[mover - 1];
    const sequence = seat.moves.length + 1;
    const told = seats.map((s) =>
      nextEvent<MovePlayedMessage>(s.socket, "movePlayed", (m) => m.move.sequence === sequence),
    );
    seat.send(seat.freeSpot(random), sequence);
    const [played] = await Promise.all(told);
    mover = played.uuidNextPlayer === seats[0].uuid ? 1 : 2;
  }
}
