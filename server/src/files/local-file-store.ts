import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FileStore } from '../http/deps.js';

/**
 * Keeps uploads in one folder under random names, so a name reveals nothing and never collides.
 * Several server processes share the folder (`UPLOAD_DIR`): each file is written exclusively
 * and served from disk on each request, so any process serves what another stored.
 */
export function localFileStore(dir: string): FileStore {
  const root = path.resolve(dir);
  return {
    root,
    async save(bytes, ext) {
      await fs.mkdir(root, { recursive: true });
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await fs.writeFile(path.join(root, name), bytes, { flag: 'wx' });
      return name;
    },
  };
}
