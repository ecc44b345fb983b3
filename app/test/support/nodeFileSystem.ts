import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// expo-file-system's File and Directory over Node's file system, in a folder of this test
// file's own: the app's cache files are real files that a test can read and count.
type Part = string | { uri: string };

function pathOf(parts: Part[]): string {
  const [first, ...rest] = parts.map((p) => (typeof p === 'string' ? p : fileURLToPath(p.uri)));
  return join(first!.startsWith('file:') ? fileURLToPath(first!) : first!, ...rest);
}

class Entry {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = pathToFileURL(pathOf(parts)).href;
  }
  get path() {
    return fileURLToPath(this.uri);
  }
  get exists() {
    return existsSync(this.path);
  }
  delete() {
    if (!this.exists) throw new Error(`${this.uri} does not exist`);
    rmSync(this.path, { recursive: true });
  }
}

export class Directory extends Entry {
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}) {
    if (this.exists && !options.idempotent) throw new Error(`${this.uri} exists`);
    mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
}

export class File extends Entry {
  write(content: string | Uint8Array) {
    writeFileSync(this.path, content);
  }
  async bytes() {
    return new Uint8Array(readFileSync(this.path));
  }
}

let root: string | null = null;

export const Paths = {
  get cache() {
    root ??= mkdtempSync(join(tmpdir(), 'zuvalo-cache-'));
    return new Directory(root);
  },
  get document() {
    root ??= mkdtempSync(join(tmpdir(), 'zuvalo-cache-'));
    mkdirSync(join(root, 'documents'), { recursive: true });
    return new Directory(root, 'documents');
  },
};

/** The files the app wrote to its photo folder, by name. */
export function photoFiles(): string[] {
  const dir = root && join(root, 'incident-photos');
  if (!dir || !existsSync(dir)) return [];
  return readdirSync(dir);
}

export function cleanUp() {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
}
