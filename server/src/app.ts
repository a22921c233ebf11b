import { existsSync } from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { Server as SocketServer } from "socket.io";
import type { Settings } from "./settings";

export interface TessaroServer {
  http: FastifyInstance;
  io: SocketServer;
  /** The address the server listens on, once started. */
  url: string;
  close(): Promise<void>;
}

/** Builds the back end (REST, Socket.IO and the built app on one HTTP server) and starts it. */
export async function startServer(settings: Settings): Promise<TessaroServer> {
  const http = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const io = new SocketServer(http.server, { serveClient: false });

  http.get("/api/health", async () => ({ ok: true }));

  if (settings.appDir && existsSync(path.join(settings.appDir, "index.html"))) {
    await http.register(fastifyStatic, { root: settings.appDir, wildcard: false });
    // Any other GET that is not an API path is a screen of the app: give it the app.
    http.setNotFoundHandler((req, reply) => {
      if (
        req.method === "GET" &&
        !req.url.startsWith("/api/") &&
        !req.url.startsWith("/socket.io")
      ) {
        return reply.sendFile("index.html");
      }
      return reply.code(404).send({ error: "Not found" });
    });
  }

  await http.listen({ port: settings.port, host: settings.host });
  const address = http.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  return {
    http,
    io,
    url: `http://${settings.host === "0.0.0.0" ? "127.0.0.1" : settings.host}:${port}`,
    async close() {
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await http.close();
    },
  };
}
