import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { readFile, rename, stat, unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { fileBytes, fileRoutes as routes } from "@tessaro/core/protocol/rest/stand_ins";
import { authUser } from "../auth/auth_store";
import type { AppContext } from "../context";
import { Refusal, callerUuid, invalid } from "../http/common";
import { mount } from "../http/mount";

/**
 * The file storage: profile pictures kept under the data folder's "files/" and served back.
 * A stored object is named by the hash of its checked path, so nothing a caller sends ever
 * becomes part of a file name. Only PNG and JPEG pictures are kept, recognised by their first
 * bytes, and a registered player with an account may write only the picture of their own uuid.
 */

/** The largest picture kept (a cropped avatar of 320 × 320 is a few dozen kilobytes). */
export const maxPictureBytes = 512 * 1024;

const picturePath = /^profile_pictures\/([A-Za-z0-9_-]{1,128})\.png$/;

/** The owner's uuid of a storage path, or a 400 refusal for any path that is not a picture's. */
export function pictureOwner(storagePath: string): string {
  const m = picturePath.exec(storagePath);
  if (!m) throw invalid("path", "only profile_pictures/<uuid>.png is stored");
  return m[1];
}

/** The picture's type from its first bytes, or null when it is neither PNG nor JPEG. */
export function imageType(bytes: Uint8Array): "image/png" | "image/jpeg" | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return "image/png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return "image/jpeg";
  return null;
}

function storagePathOf(req: FastifyRequest): string {
  const rest = (req.params as { "*": string })["*"] ?? "";
  return rest;
}

export function fileStorageRoutes(http: FastifyInstance, ctx: AppContext): void {
  const folder = path.join(ctx.settings.dataDir, "files");
  mkdirSync(folder, { recursive: true });
  const fileOf = (storagePath: string) =>
    path.join(folder, createHash("sha256").update(storagePath).digest("hex"));

  void http.register(async (scope) => {
    scope.addContentTypeParser(
      ["image/png", "image/jpeg", "application/octet-stream"],
      { parseAs: "buffer", bodyLimit: maxPictureBytes },
      (_req, bytes, done) => done(null, bytes),
    );

    // The picture's bytes are the body, read by the parser above, not as JSON.
    mount(scope, routes.store, async ({ req }) => {
      const storagePath = storagePathOf(req);
      const owner = pictureOwner(storagePath);
      const uuid = await callerUuid(ctx, req);
      if (uuid !== owner) throw new Refusal(403, "pictureOfAnother");
      // A picture is kept only for a sign-in with an account, one each (its path is the
      // player's own): anonymous sign-ins, made by the thousand, cannot fill the storage.
      const account = await authUser(ctx.db, uuid);
      if (!account || account.is_anonymous !== 0) throw new Refusal(403, "pictureNeedsAccount");
      const bytes = req.body;
      if (!(bytes instanceof Buffer) || bytes.length === 0)
        throw new Refusal(400, "pictureRequired");
      const type = imageType(bytes);
      if (!type) throw new Refusal(415, "pictureType");
      const file = fileOf(storagePath);
      const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
      // A write cut short (the disk full) leaves no piece of the picture behind.
      await writeFile(temporary, bytes).catch(async (error: unknown) => {
        await unlink(temporary).catch(() => undefined);
        throw error;
      });
      await rename(temporary, file);
      const updated = (await stat(file)).mtimeMs;
      return { path: storagePath, contentType: type, size: bytes.length, updated };
    });

    mount(scope, routes.meta, async ({ req }) => {
      const storagePath = storagePathOf(req);
      pictureOwner(storagePath);
      const file = fileOf(storagePath);
      const info = await stat(file).catch(() => null);
      if (!info) throw new Refusal(404, "noSuchFile");
      return { path: storagePath, size: info.size, updated: Math.round(info.mtimeMs) };
    });

    // The picture itself: bytes, not JSON.
    scope.get(fileBytes.path, async (req, reply) => {
      const storagePath = storagePathOf(req);
      pictureOwner(storagePath);
      const bytes = await readFile(fileOf(storagePath)).catch(() => null);
      const type = bytes && imageType(bytes);
      if (!bytes || !type) throw new Refusal(404, "noSuchFile");
      return reply
        .code(200)
        .header("content-type", type)
        .header("x-content-type-options", "nosniff")
        .header("cache-control", "no-cache")
        .send(bytes);
    });

    mount(scope, routes.remove, async ({ req }) => {
      const storagePath = storagePathOf(req);
      const owner = pictureOwner(storagePath);
      const uuid = await callerUuid(ctx, req);
      if (uuid !== owner) throw new Refusal(403, "pictureDeleteOfAnother");
      await unlink(fileOf(storagePath)).catch(() => undefined);
      return null;
    });
  });
}
