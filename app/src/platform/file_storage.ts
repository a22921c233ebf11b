import { fileBytes, fileRoutes, filePath } from "@tessaro/core/protocol/rest/stand_ins";
import { currentIdToken, failure, serverOrigin } from "../rest-apis/basic_auth";
import { answerOf } from "../rest-apis/route_call";

/**
 * The file storage of our back end: pictures are written at a storage path (the owner's
 * "profile_pictures/<uuid>.png"), read back through an absolute http(s) address, and deleted.
 */
export interface FileStorage {
  /** Writes the bytes at the path, replacing what was there. */
  upload(path: string, data: Blob): Promise<void>;
  /** The absolute address the object is served at; it changes with every new upload. */
  getDownloadURL(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}

/** The path of a player's profile picture. */
export function profilePicturePath(uuid: string): string {
  return "profile_pictures/" + uuid + ".png";
}

async function authHeaders(): Promise<Record<string, string>> {
  const token = await currentIdToken();
  return token ? { authorization: `Bearer ${token}` } : {};
}

/** The body of an answer of 200; any other status fails with what was asked. */
async function okText(response: Response, what: string): Promise<string> {
  const text = await response.text();
  if (response.status !== 200)
    throw failure(`Failed to ${what}. Status code: `, { status: response.status, text });
  return text;
}

export class HttpFileStorage implements FileStorage {
  constructor(private readonly origin: () => string = serverOrigin) {}

  async upload(path: string, data: Blob): Promise<void> {
    const route = fileRoutes.store;
    const response = await fetch(this.origin() + filePath(route, path), {
      method: route.method,
      headers: {
        ...(await authHeaders()),
        "content-type": data.type || "application/octet-stream",
      },
      body: data,
    });
    answerOf(route, await okText(response, "upload the file"));
  }

  async getDownloadURL(path: string): Promise<string> {
    const route = fileRoutes.meta;
    const response = await fetch(this.origin() + filePath(route, path), {
      headers: { accept: "application/json" },
    });
    const meta = answerOf(route, await okText(response, "get the download address"));
    // The version makes a replaced picture a new address, so no cache shows the old one.
    return `${this.origin()}${filePath(fileBytes, path)}?v=${meta.updated}`;
  }

  async delete(path: string): Promise<void> {
    const route = fileRoutes.remove;
    const response = await fetch(this.origin() + filePath(route, path), {
      method: route.method,
      headers: await authHeaders(),
    });
    answerOf(route, await okText(response, "delete the file"));
  }
}

let instance: FileStorage = new HttpFileStorage();

export function fileStorage(): FileStorage {
  return instance;
}

/** Replaces the app's file storage (tests give a fake one). */
export function setFileStorage(storage: FileStorage): void {
  instance = storage;
}
