/**
 * The bare echo of the paced benchmark, with its event-loop delay measured. It does the game
 * server's wire work and nothing else: it sends every "ping" straight back, and the same
 * message to one other client of its own, as the game server sends each move to the mover and
 * to the opponent; it sends each of its clients one message a second of the size of the game
 * server's clock message, as the game server sends each player one "gameDurationUpdate" a
 * second; and its engine keeps the game server's heartbeat.
 */
import { createServer } from "node:http";
import { Server as SocketServer, type Socket } from "socket.io";
import { socketHeartbeat } from "../src/sockets/heartbeat";
import { lagProbe } from "./support";

lagProbe();

/** How often the echo looks for the clients whose second fell, as the game server does. */
const lookEveryMs = 100;

const http = createServer();
const server = new SocketServer(http, { serveClient: false, ...socketHeartbeat });
/** Each client with the instant its next second falls at and its seconds so far. */
const clients = new Map<Socket, { nextAt: number; seconds: number; id: string }>();
/** The clients in pairs, in the order they came: each is the other's "opponent". */
const partners = new Map<Socket, Socket>();
let unpaired: Socket | undefined;
let count = 0;
server.on("connection", (s) => {
  s.on("ping", (payload: unknown) => {
    s.emit("pong", payload);
    partners.get(s)?.emit("moved", payload);
  });
  clients.set(s, { nextAt: Date.now() + 1000, seconds: 0, id: `echo-${count++}` });
  if (unpaired) {
    partners.set(s, unpaired);
    partners.set(unpaired, s);
    unpaired = undefined;
  } else unpaired = s;
  s.on("disconnect", () => {
    clients.delete(s);
    const partner = partners.get(s);
    partners.delete(s);
    if (partner) partners.delete(partner);
    if (unpaired === s) unpaired = undefined;
  });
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
