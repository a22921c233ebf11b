import { currentIdToken, failure, serverOrigin } from "../rest-apis/basic_auth";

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

function encodedPath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

async function authHeaders(): Promise<Record<string, string>> {
  const token = await currentIdToken();
  return token ? { authorization: `Bearer ${token}` } : {};
}

async function expectOk(response: Response, what: string): Promise<void> {
  if (response.status !== 200)
    throw failure(`Failed to ${what}. Status code: `, {
      status: response.status,
      text: await response.text(),
    });
}

export class HttpFileStorage implements FileStorage {
  constructor(private readonly origin: () => string = serverOrigin) {}

  async upload(path: string, data: Blob): Promise<void> {
    const response = await fetch(`${this.origin()}/api/files/${encodedPath(path)}`, {
      method: "PUT",
      headers: {
        ...(await authHeaders()),
        "content-type": data.type || "application/octet-stream",
      },
      body: data,
    });
    await expectOk(response, "upload the file");
  }

  async getDownloadURL(path: string): Promise<string> {
    const response = await fetch(`${this.origin()}/api/file-meta/${encodedPath(path)}`, {
      headers: { accept: "application/json" },
    });
    await expectOk(response, "get the download address");
    const meta = (await response.json()) as { updated?: number };
    // The version makes a replaced picture a new address, so no cache shows the old one.
    return `${this.origin()}/api/files/${encodedPath(path)}?v=${meta.updated ?? Date.now()}`;
  }

  async delete(path: string): Promise<void> {
    const response = await fetch(`${this.origin()}/api/files/${encodedPath(path)}`, {
      method: "DELETE",
      headers: await authHeaders(),
    });
    await expectOk(response, "delete the file");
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
