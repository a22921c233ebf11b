/**
 * The bare echo of the paced benchmark, with its event-loop delay measured: it sends every
 * "ping" straight back, and each of its clients one message a second of the size of the game
 * server's clock message, as the game server sends each player one "gameDurationUpdate" a second.
 */
import { createServer } from "node:http";
import { Server as SocketServer, type Socket } from "socket.io";
import { lagProbe } from "./support";

lagProbe();

/** How often the echo looks for the clients whose second fell, as the game server does. */
const lookEveryMs = 100;

const http = createServer();
const server = new SocketServer(http, { serveClient: false });
/** Each client with the instant its next second falls at and its seconds so far. */
const clients = new Map<Socket, { nextAt: number; seconds: number; id: string }>();
let count = 0;
server.on("connection", (s) => {
  s.on("ping", (payload: unknown) => s.emit("pong", payload));
  clients.set(s, { nextAt: Date.now() + 1000, seconds: 0, id: `echo-${count++}` });
  s.on("disconnect", () => clients.delete(s));
});
const timer = setInterval(() => {
  const now = Date.now();
  for (const [socket, clock] of clients) {
    if (now < clock.nextAt) continue;
    clock.nextAt += 1000;
    clock.seconds++;
    socket.emit("gameDurationUpdate", {
      idGame: clock.id,
      totalTimeSpent: clock.seconds,
      reflectionTimeSpent: clock.seconds % 60,
      totalPlayTimePlayer1: Math.ceil(clock.seconds / 2),
      totalPlayTimePlayer2: Math.floor(clock.seconds / 2),
    });
  }
}, lookEveryMs);
http.listen(0, "127.0.0.1", () => {
  const { port } = http.address() as { port: number };
  console.log(`Echo served on http://127.0.0.1:${port}`);
});
process.on("SIGTERM", () => {
  clearInterval(timer);
  server.close(() => process.exit(0));
});
