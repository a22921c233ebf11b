/** A bare Socket.IO server that sends every "ping" straight back, for the move benchmark. */
import { createServer } from "node:http";
import { Server as SocketServer } from "socket.io";

const http = createServer();
const server = new SocketServer(http, { serveClient: false });
server.on("connection", (s) => s.on("ping", (payload: unknown) => s.emit("pong", payload)));
http.listen(0, "127.0.0.1", () => {
  const { port } = http.address() as { port: number };
  console.log(`Echo served on http://127.0.0.1:${port}`);
});
process.on("SIGTERM", () => server.close(() => process.exit(0)));
