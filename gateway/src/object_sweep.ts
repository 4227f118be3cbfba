// What a crash in the middle of an upload can leave behind, removed at start: files still in the
// incoming folder, and stored objects the gateway never recorded (the process ended between storing
// the file and the callback), which would be served without an owner and keep their keys taken.
import fs from 'node:fs';
import path from 'node:path';
import type { ObjectRecords } from './object_records.ts';

export const INCOMING_DIR = '.incoming';

export function removeUnfinishedUploads(objectsDir: string, records: ObjectRecords): void {
  fs.rmSync(path.join(objectsDir, INCOMING_DIR), { recursive: true, force: true });
  if (!fs.existsSync(objectsDir)) return;
  for (const entry of fs.readdirSync(objectsDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const key = path.relative(objectsDir, file).split(path.sep).join('/');
    if (records.find(key) === undefined) fs.rmSync(file, { force: true });
  }
}
