import { existsSync, statSync } from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import { Server as SocketServer } from "socket.io";
import { IdTokens } from "./auth/tokens";
import { followSessions } from "./auth/session_sockets";
import { PlayerEvents } from "./events";
import { attachRealtimeNamespace } from "./realtime/socket";
import { type GameServer, attachGameSocket } from "./sockets/game_socket";
import { socketHeartbeat } from "./sockets/heartbeat";
import { attachChat } from "./sockets/chat";
import { linkProcesses } from "./sockets/cluster";
import { attachPresence } from "./presence/online_players";
import { RealtimeTree } from "./realtime/tree";
import { authRoutes } from "./auth/auth_routes";
import type { AppContext } from "./context";
import { Refusal, invalid, sendRefusal } from "./http/common";
import { mount } from "./http/mount";
import { healthRoutes } from "@tessaro/core/protocol/rest/health";
import { docsRoutes } from "./stand_ins/docs_routes";
import { gameRoutes } from "./games/game_routes";
import { gameRequestRoutes } from "./games/request_routes";
import { PlannedGames } from "./games/planned_games";
import { type StartedJobs, startJobs } from "./jobs";
import { gameListRoutes } from "./games/list_routes";
import { gameFollowRoutes } from "./games/follow_routes";
import { playerRoutes } from "./players/player_routes";
import { postRoutes } from "./posts/post_routes";
import { commentRoutes } from "./posts/comment_routes";
import { hashTagRoutes } from "./posts/hashtag_routes";
import { flagRoutes } from "./posts/flag_routes";
import { messageRoutes } from "./inbox/message_routes";
import { notificationRoutes } from "./inbox/notification_routes";
import { friendRoutes } from "./players/friend_routes";
import { playerFollowRoutes } from "./players/follower_routes";
import { playerStatsRoutes } from "./players/stats_routes";
import { playerListRoutes } from "./players/player_list_routes";
import { locationRoutes } from "./players/location_routes";
import { championshipRoutes } from "./tournaments/championship_routes";
import { feedbackRoutes } from "./site/feedback_routes";
import { inHouseAdRoutes } from "./adverts/in_house_ad_routes";
import { leaderboardRoutes } from "./leaderboards/leaderboard_routes";
import { academyRoutes } from "./site/academy_routes";
import { tournamentRoutes } from "./tournaments/tournament_routes";
import { TournamentEngine } from "./tournaments/tournament_scheduler";
import { webPagesRoutes } from "./site/web_pages_routes";
import { championshipPageRoutes } from "./tournaments/championship_page";
import { fileStorageRoutes } from "./stand_ins/file_storage_routes";
import { shortLinkRoutes } from "./site/short_link_routes";
import { attachRateLimits } from "./limits/rate_limits";
import { limitSockets } from "./limits/socket_limits";
import { limitConnections, serverTimeouts } from "./limits/connection_limits";
import {
  boundRequests,
  defaultBodyLimit,
  maxHeadSize,
  maxJsonDepth,
} from "./limits/request_bounds";
import { jsonTextProblem, urlProblem } from "./http/input";
import { securityHeaders } from "./web_security";
import { isAppScreenPath } from "@tessaro/core/server_paths";
import { sessionRevoked } from "./limits/limits_store";
import { seedDatabase } from "./seed";
import { ownContentRoutes, seedOwnContent } from "./adverts/own_content";
import type { Settings } from "./settings";
import { type Db, openDatabase } from "./store/db";
import { type SingleOwnerJobs, advisoryJobs, localJobs } from "./store/single_owner";
import { Backoff, isDatabaseUnavailable, noteConnectionFailure } from "./store/postgres";
import { isStoreFull } from "./store/store_full";

/**
 * How long a browser may keep a file of the built app. The files under "assets/" carry a hash of
 * their content in their names, so a changed file has a new name and the old one never changes:
 * they are kept for a year without asking again. Everything else, the page above all, names
 * those files and is checked with the back end on every use.
 */
function cachePolicy(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep);
  return relative.length > 1 && relative[0] === "assets"
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

export interface TessaroServer {
  http: FastifyInstance;
  io: GameServer;
  db: Db;
  tree: RealtimeTree;
  tokens: IdTokens;
  events: PlayerEvents;
  /** The timed work of tournaments (planned starts, expiries). */
  tournaments: TournamentEngine;
  jobs: SingleOwnerJobs;
  /** The settings in force (the public origin carries the real port once listening). */
  settings: Settings;
  /** The address the server listens on, once started. */
  url: string;
  /** The connections open now, and those that said nothing yet. */
  connections(): { connections: number; silent: number };
  close(): Promise<void>;
}

/** Browser navigations (not the app's own REST calls) get the app. */
function isNavigation(req: FastifyRequest): boolean {
  return req.method === "GET" && (req.headers.accept ?? "").includes("text/html");
}

/** How long a back end that starts waits for its database to answer before it gives up. */
const databaseWaitMs = 60_000;

/**
 * Opens the database, waiting while it cannot be reached (a database server that starts, or
 * one too busy to take a connection within its time), up to `databaseWaitMs`: the processes
 * of one deployment may start before their database, or all at once.
 */
async function openDatabaseWhenUp(location: string): Promise<Db> {
  const giveUpAt = Date.now() + databaseWaitMs;
  const backoff = new Backoff(250, 5000);
  for (;;) {
    try {
      return await openDatabase(location);
    } catch (error) {
      if (!isDatabaseUnavailable(error) || Date.now() >= giveUpAt) throw error;
      noteConnectionFailure("The database cannot be reached yet", error);
      await new Promise((resolve) => setTimeout(resolve, backoff.next()));
    }
  }
}

/** Builds the back end (REST, Socket.IO and the built app on one HTTP server) and starts it. */
export async function startServer(given: Settings): Promise<TessaroServer> {
  const databaseUrl = given.secrets.databaseUrl;
  const db = await openDatabaseWhenUp(databaseUrl ?? given.dbFile);
  const tokens = new IdTokens(given.secrets.tokenKey, (sessionId) => sessionRevoked(db, sessionId));
  const events = new PlayerEvents();

  const timeouts = serverTimeouts(given.timeouts);
  const http = Fastify({
    logger: false,
    // Each route that takes more names its own limit.
    bodyLimit: defaultBodyLimit,
    routerOptions: { maxParamLength: 1000 },
    // Free texts travel in the query: accept request lines as long as the longest of them.
    http: { maxHeaderSize: maxHeadSize, ...timeouts.http },
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
  });
  // Connections are counted from their opening, before they say anything.
  const connections = limitConnections(http.server, given.limits);
  const io: GameServer = new SocketServer(http.server, {
    serveClient: false,
    allowEIO3: true,
    allowRequest: connections.allowRequest,
    // A transport that joins no namespace is ended.
    connectTimeout: given.timeouts.namespaceJoinMs,
    ...socketHeartbeat,
  });
  connections.attach(io);
  // The sockets of both namespaces, by the sign-in session they were opened with.
  const sessions = followSessions([io.of("/"), io.of("/rtdb")], (sessionId) =>
    sessionRevoked(db, sessionId),
  );
  // Several processes over PostgreSQL: events and tree writes travel between them through
  // Redis, each to the processes that hold its players or follow its node.
  const redisUrl = databaseUrl ? given.secrets.redisUrl : undefined;
  const links = redisUrl ? linkProcesses(io, redisUrl) : undefined;
  const tree = await RealtimeTree.open(db, links?.peers);
  const settings: Settings = { ...given };
  const jobs = databaseUrl ? advisoryJobs(databaseUrl) : localJobs();
  const ctx: AppContext = { db, tree, tokens, events, settings, jobs };
  links?.receive(tree);

  // Bodies: an empty body is no body (the app sends bodiless POSTs and PUTs as JSON).
  http.removeContentTypeParser("application/json");
  http.addContentTypeParser("application/json", { parseAs: "string" }, (_req, text, done) => {
    const s = text as string;
    if (s.trim() === "") return done(null, undefined);
    let value: unknown;
    try {
      value = JSON.parse(s);
    } catch {
      return done(new Refusal(400, "bodyNotJson"), undefined);
    }
    const problem = jsonTextProblem(value, maxJsonDepth);
    if (problem) return done(invalid("body", `${problem}`), undefined);
    done(null, value);
  });

  // Over-long addresses and headers, then addresses whose texts are not proper UTF-8, or hold a
  // NUL, are refused before anything reads them; then the rate limits count the request.
  boundRequests(http);
  http.addHook("onRequest", async (req) => {
    const problem = urlProblem(req.url);
    if (problem) throw invalid(problem.part, problem.problem);
  });
  await attachRateLimits(http, ctx);
  securityHeaders(http, () => settings.publicOrigin);

  http.setErrorHandler((error, req, reply) => {
    // A large body refused before it was read (no sign-in, a rate limit, its size) is not read
    // at all: the connection ends with the answer.
    if (req.body === undefined && Number(req.headers["content-length"] ?? 0) > defaultBodyLimit)
      reply.header("connection", "close");
    if (error instanceof Refusal) return sendRefusal(reply, error);
    // The store is full: nothing of the request was kept, and the process goes on serving
    // the reads until space is freed.
    if (isStoreFull(error)) {
      noteConnectionFailure("A write found the store full", error);
      return sendRefusal(reply.header("retry-after", "60"), new Refusal(503, "storeFull"));
    }
    // The database is away for a moment (a restart, a network cut, SQLite busy): the request
    // may be tried again shortly, and nothing of this one is taken as done.
    if (isDatabaseUnavailable(error))
      return sendRefusal(reply.header("retry-after", "2"), new Refusal(503, "databaseAway"));
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500)
      return sendRefusal(
        reply,
        new Refusal(status, "notServed", { reason: (error as Error).message }),
      );
    // The path without its query, which may carry a player's texts.
    console.error(`${req.method} ${req.url.split("?")[0]} failed:`, error);
    return reply.code(500).type("text/plain; charset=utf-8").send("Internal error");
  });

  webPagesRoutes(http);
  ownContentRoutes(http, () => settings.publicOrigin);
  fileStorageRoutes(http, ctx);
  let appDir: string | null = null;
  if (settings.appDir && existsSync(path.join(settings.appDir, "index.html"))) {
    appDir = settings.appDir;
    const root = appDir;
    await http.register(fastifyStatic, {
      root,
      wildcard: false,
      // The build writes brotli and gzip copies beside the files; the one the request accepts
      // is sent as it is, never compressed per answer.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header("cache-control", cachePolicy(root, file)),
    });
    // A navigation to a path that is not a file of the built app is a screen: give the app.
    http.addHook("onRequest", async (req, reply) => {
      if (!isNavigation(req)) return;
      let pathname: string;
      try {
        pathname = decodeURIComponent(req.url.split("?")[0]);
      } catch {
        return;
      }
      if (!isAppScreenPath(pathname, [settings.shortLinkPrefix])) return;
      const file = path.resolve(appDir!, "." + pathname);
      if (file.startsWith(appDir! + path.sep) && existsSync(file) && statSync(file).isFile())
        return;
      return reply.sendFile("index.html");
    });
  }

  mount(http, healthRoutes.health, async () => ({ ok: true as const }));
  authRoutes(http, ctx, sessions);
  docsRoutes(http, ctx);
  playerRoutes(http, ctx);
  gameRoutes(http, ctx);
  postRoutes(http, ctx);
  commentRoutes(http, ctx);
  hashTagRoutes(http, ctx);
  flagRoutes(http, ctx);
  messageRoutes(http, ctx);
  notificationRoutes(http, ctx);
  // The starts of the planned games and the timed work of tournaments, started with the jobs.
  const planned = new PlannedGames(ctx);
  const tournaments = new TournamentEngine(ctx);
  // Nothing to stop before the jobs start.
  let started: StartedJobs = { stop: async () => undefined };
  http.addHook("onClose", () => started.stop());
  gameRequestRoutes(http, ctx, planned);
  gameListRoutes(http, ctx);
  gameFollowRoutes(http, ctx);
  friendRoutes(http, ctx);
  playerFollowRoutes(http, ctx);
  playerStatsRoutes(http, ctx);
  playerListRoutes(http, ctx);
  locationRoutes(http, ctx);
  championshipRoutes(http, ctx);
  championshipPageRoutes(http, ctx);
  feedbackRoutes(http, ctx);
  inHouseAdRoutes(http, ctx);
  leaderboardRoutes(http, ctx);
  academyRoutes(http, ctx);
  shortLinkRoutes(http, ctx);
  tournamentRoutes(http, ctx);

  http.setNotFoundHandler((_req, reply) => sendRefusal(reply, new Refusal(404, "notFound")));

  const realtime = attachRealtimeNamespace(io, tree, tokens, settings.limits);
  const gameSocket = attachGameSocket(io, ctx, { links });
  // After each namespace's handshake check, before any of its event handlers.
  // An app subscribes to everything it shows at once when it starts or opens the live list.
  const subscriptions = settings.limits.rtdbSubscriptionsPerPlayer;
  limitSockets(realtime, settings.limits, {
    bursts: { subscribe: subscriptions, unsubscribe: subscriptions },
  });
  // A player's chat and moves count against one budget, however many sockets he opens.
  limitSockets(io.of("/"), settings.limits, { budgetPerPlayer: true });
  attachChat(gameSocket, ctx);
  attachPresence(http, io, ctx, { links });

  await http.listen({ port: settings.port, host: settings.host });
  const address = http.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  if (given.port === 0) settings.publicOrigin = settings.publicOrigin.replace(/:0$/, `:${port}`);
  await seedDatabase(db);
  await seedOwnContent(db);
  // The live leaderboards are written before the server is handed over when this process is
  // the only one (their job is then owned at once).
  started = await startJobs(ctx, { planned, tournaments });
  return {
    http,
    io,
    db,
    tree,
    tokens,
    events,
    tournaments,
    jobs,
    settings,
    connections: connections.open,
    url: `http://${settings.host === "0.0.0.0" ? "127.0.0.1" : settings.host}:${port}`,
    async close() {
      // The games' last moves may move a tournament on: the tournaments stop after them.
      await gameSocket.stop();
      await jobs.stop();
      // Closing Socket.IO closes the HTTP server, which waits for every connection: end the
      // idle keep-alive ones at once, and after a second of grace the ones still open.
      const closed = new Promise<void>((resolve) => io.close(() => resolve()));
      http.server.closeIdleConnections();
      const grace = setTimeout(() => http.server.closeAllConnections(), 1000);
      await closed;
      clearTimeout(grace);
      await http.close().catch(() => undefined);
      await links?.close().catch(() => undefined);
      // No node is read again from the store that closes, and none is left being read.
      const unfollowed = tree.stopFollowing();
      await tree.close();
      await unfollowed;
      await db.destroy();
    },
  };
}
