import { io, type Socket } from "socket.io-client";
import type {
  RealtimeClientToServerEvents,
  RealtimeServerToClientEvents,
} from "@tessaro/core/protocol/realtime";

/** The app's end of the realtime namespace: it subscribes and reads, and hears values. */
type RealtimeClientSocket = Socket<RealtimeServerToClientEvents, RealtimeClientToServerEvents>;
import { currentIdToken, serverOrigin } from "../rest-apis/basic_auth";
import { countHandled } from "./handled_events";

/** A value listener's options: only the first N children in key order, and read errors. */
export interface ValueOptions {
  limitToFirst?: number;
  onError?: (error: Error) => void;
}

/**
 * The realtime database as the app uses it: reads only, since the back end is its one writer.
 * An absent node reads as null; integer-keyed children arrive as arrays with null holes.
 */
export interface RealtimeDatabase {
  /** Calls `listener` with the value at once and on every change; returns the unsubscribe. */
  onValue(path: string, listener: (value: unknown) => void, options?: ValueOptions): () => void;
  /** Reads the value once, without listening. */
  get(path: string): Promise<unknown>;
  /** Whether a node exists at the path, whatever it holds. */
  exists(path: string): Promise<boolean>;
  /** Connects again with a fresh id token (after the signed-in player changes). */
  reconnect(): void;
  /** Ends the connection and every subscription. */
  close(): void;
}

interface Entry {
  path: string;
  limitToFirst?: number;
  listeners: Set<{ listener: (value: unknown) => void; onError?: (error: Error) => void }>;
  /** The last value received, handed at once to listeners that join later. */
  value?: { current: unknown };
}

export interface SocketRealtimeDatabaseOptions {
  /** The back end's origin; by default the REST server's. */
  origin?: () => string;
  /** The id token of the handshake; by default the REST client's. */
  idToken?: () => Promise<string | null>;
  /** How long a read waits for its answer, in milliseconds. */
  readTimeoutMs?: number;
}

const entryKey = (path: string, limitToFirst?: number) => `${limitToFirst ?? ""}|${path}`;

/**
 * The realtime database over the back end's Socket.IO namespace "/rtdb". One connection serves
 * every listener; the subscriptions are renewed after each reconnection.
 */
export class SocketRealtimeDatabase implements RealtimeDatabase {
  private socket?: RealtimeClientSocket;
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: SocketRealtimeDatabaseOptions = {}) {}

  private connection(): RealtimeClientSocket {
    if (this.socket) return this.socket;
    const origin = (this.options.origin ?? serverOrigin)();
    const idToken = this.options.idToken ?? currentIdToken;
    const socket: RealtimeClientSocket = io(`${origin}/rtdb`, {
      transports: ["websocket"],
      forceNew: true,
      auth: (cb) => {
        idToken()
          .then((token) => cb({ token }))
          .catch(() => cb({ token: null }));
      },
    });
    socket.on("connect", () => {
      for (const entry of this.entries.values())
        socket.emit("subscribe", { path: entry.path, limitToFirst: entry.limitToFirst });
    });
    socket.on("value", (message: { path?: unknown; limitToFirst?: unknown; value?: unknown }) => {
      if (typeof message?.path !== "string") return;
      const limit = typeof message.limitToFirst === "number" ? message.limitToFirst : undefined;
      const entry = this.entries.get(entryKey(message.path, limit));
      if (!entry) return;
      entry.value = { current: message.value ?? null };
      for (const l of [...entry.listeners]) l.listener(entry.value.current);
      // Counted by the last part of its path ("value-u" for a game's next player).
      countHandled(`value-${message.path.split("/").pop() ?? ""}`);
    });
    socket.on("rtdbError", (message: { path?: unknown; message?: unknown }) => {
      const error = new Error(String(message?.message ?? "Realtime database error"));
      for (const entry of this.entries.values())
        if (entry.path === message?.path) for (const l of entry.listeners) l.onError?.(error);
    });
    socket.on("connect_error", (err: Error) => {
      for (const entry of this.entries.values()) for (const l of entry.listeners) l.onError?.(err);
      // A refused handshake is not retried by the client itself: try again while listened to,
      // since the player may sign in meanwhile.
      if (!socket.active && this.entries.size > 0) {
        setTimeout(() => {
          if (this.socket === socket && !socket.connected && this.entries.size > 0)
            socket.connect();
        }, 5000);
      }
    });
    this.socket = socket;
    return socket;
  }

  onValue(path: string, listener: (value: unknown) => void, options: ValueOptions = {}) {
    const socket = this.connection();
    const key = entryKey(path, options.limitToFirst);
    let entry = this.entries.get(key);
    const handle = { listener, onError: options.onError };
    if (!entry) {
      entry = { path, limitToFirst: options.limitToFirst, listeners: new Set() };
      this.entries.set(key, entry);
      entry.listeners.add(handle);
      if (socket.connected) socket.emit("subscribe", { path, limitToFirst: options.limitToFirst });
    } else {
      entry.listeners.add(handle);
      if (entry.value) listener(entry.value.current);
    }
    const owned = entry;
    return () => {
      if (!owned.listeners.delete(handle) || owned.listeners.size > 0) return;
      this.entries.delete(key);
      if (socket.connected)
        socket.emit("unsubscribe", { path, limitToFirst: options.limitToFirst });
    };
  }

  async get(path: string): Promise<unknown> {
    const socket = this.connection();
    if (!socket.connected && !socket.active) socket.connect();
    const answer = (await socket
      .timeout(this.options.readTimeoutMs ?? 15000)
      .emitWithAck("get", { path })) as { value?: unknown; error?: unknown };
    if (answer && typeof answer.error === "string") throw new Error(answer.error);
    return answer?.value ?? null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.get(path)) !== null;
  }

  reconnect(): void {
    const socket = this.socket;
    if (!socket) return;
    socket.disconnect();
    socket.connect();
  }

  close(): void {
    this.entries.clear();
    this.socket?.disconnect();
    this.socket = undefined;
  }
}

let shared: RealtimeDatabase | undefined;

/** The realtime database the whole app shares, made on first use. */
export function sharedRealtimeDatabase(): RealtimeDatabase {
  shared ??= new SocketRealtimeDatabase();
  return shared;
}

/** Replaces the shared instance (tests give a fake or one bound to a test server). */
export function setSharedRealtimeDatabase(database: RealtimeDatabase | undefined): void {
  shared?.close();
  shared = database;
}
