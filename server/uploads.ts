/**
 * The upload store: files the platform keeps under `<data>/uploads/<kind>/`, each under a name
 * it makes itself (24 hex digits and the extension of its checked type), served at
 * `/web/files/<kind>/<name>`.
 *
 * - A file is written under a temporary name, synced, and renamed to its own name only when it
 *   is complete, so no half-written file is ever served or left behind; what failed is
 *   removed. A full disk answers `CODE.NO_SPACE` "存储空间不足，请稍后再试" (never the system's
 *   own text), any other write failure `CODE.SERVER_ERROR`.
 * - `release` removes a stored file that a row stopped naming (an avatar replaced, a banner
 *   changed or deleted), after the change commits and only when no row names it still. It acts
 *   only on addresses of this store's own form, in the kind asked: never on a path taken from a
 *   request.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { ApiError, CODE } from './api';
import { afterCommit, isDiskFull } from './db';
import type { SavedUpload, UploadKind } from './types';

export const NO_SPACE_MSG = '存储空间不足，请稍后再试';

export const KIND_PATTERN = /^[a-z][a-z0-9-]{0,31}$/;
export const NAME_PATTERN = /^[0-9a-f]{24}\.[a-z0-9]{2,5}$/;
/** A stored file's address, absolute or on this origin: its kind and its name. */
const ADDRESS = /(?:^|^https?:\/\/[^/\s]+)\/web\/files\/([a-z][a-z0-9-]{0,31})\/([0-9a-f]{24}\.[a-z0-9]{2,5})$/;

/** How bytes reach the disk; tests replace it to meet a full disk. */
export interface UploadWriter {
  /** Writes `bytes` as a new file `path` and syncs it. */
  write(path: string, bytes: Buffer): Promise<void>;
}

export const diskWriter: UploadWriter = {
  async write(path, bytes) {
    const file = await open(path, 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  },
};

export interface UploadStore {
  /** Folder of the files of `kind`. */
  dirOf(kind: string): string;
  /** Checks `bytes` against `rule` and stores them under a new name; throws ApiError when refused or failed. */
  save(kind: string, rule: UploadKind, bytes: Buffer, mime: string): Promise<SavedUpload>;
  /** Removes a file saved by `save` (its write was not taken up, say). */
  discard(saved: SavedUpload): void;
  /**
   * Removes the stored file of `kind` that `address` names, once the change under way commits
   * and when `stillNamed(name)` (the file's own name) is false then; any other address is left alone.
   */
  release(kind: string, address: unknown, stillNamed: (name: string) => boolean): void;
}

export function createUploadStore(root: string, writer: UploadWriter = diskWriter): UploadStore {
  const dirOf = (kind: string) => {
    if (!KIND_PATTERN.test(kind)) throw new Error(`bad upload kind ${kind}`);
    return join(root, kind);
  };
  return {
    dirOf,
    async save(kind, rule, bytes, mime) {
      const dir = dirOf(kind);
      const ext = rule.types[mime.toLowerCase()];
      if (!ext) throw new ApiError(CODE.BAD_FIELD, '不支持的文件类型');
      if (bytes.length === 0) throw new ApiError(CODE.BAD_FIELD, '文件为空');
      if (bytes.length > rule.maxBytes) throw new ApiError(CODE.BAD_FIELD, `文件过大（最大${Math.floor(rule.maxBytes / 1024)}KB）`);
      const id = randomBytes(12).toString('hex');
      const name = `${id}.${ext}`;
      // The temporary name never matches the served names' pattern.
      const part = join(dir, `${id}.part`);
      try {
        mkdirSync(dir, { recursive: true });
        await writer.write(part, bytes);
        await rename(part, join(dir, name));
      } catch (e) {
        await rm(part, { force: true }).catch(() => undefined);
        if (isDiskFull(e)) throw new ApiError(CODE.NO_SPACE, NO_SPACE_MSG);
        throw new ApiError(CODE.SERVER_ERROR, '文件保存失败，请稍后再试');
      }
      return { name, url: `/web/files/${kind}/${name}`, size: bytes.length };
    },
    discard(saved) {
      const m = ADDRESS.exec(saved.url);
      if (m) rmSync(join(dirOf(m[1]), m[2]), { force: true });
    },
    release(kind, address, stillNamed) {
      const text = typeof address === 'string' ? address.trim() : '';
      const m = ADDRESS.exec(text);
      if (!m || m[1] !== kind) return;
      afterCommit(() => { if (!stillNamed(m[2])) rmSync(join(dirOf(kind), m[2]), { force: true }); });
    },
  };
}
