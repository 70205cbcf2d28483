import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The part of expo-file-system's File, Directory and Paths that the app uses, over Node's file
 * system: the phone's native file system cannot run here. The document directory is a folder of
 * its own for each test file.
 */
export const documentDirectory = mkdtempSync(path.join(os.tmpdir(), 'zadaniya-documents-'));

type Part = string | Entry;

function toPath(part: Part): string {
  const uri = typeof part === 'string' ? part : part.uri;
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

class Entry {
  uri: string;
  constructor(...parts: Part[]) {
    const [first, ...rest] = parts;
    this.uri = pathToFileURL(path.join(toPath(first), ...rest.map(toPath))).href;
  }
  protected get path(): string {
    return fileURLToPath(this.uri);
  }
  get name(): string {
    return path.basename(this.path);
  }
}

export class File extends Entry {
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isFile();
  }
  get extension(): string {
    return path.extname(this.path);
  }
  async move(destination: File | Directory): Promise<void> {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    const target =
      destination instanceof Directory ? new File(destination, this.name) : destination;
    if (existsSync(fileURLToPath(target.uri))) throw new Error(`'${target.uri}' already exists`);
    renameSync(this.path, fileURLToPath(target.uri));
    this.uri = target.uri;
  }
  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    rmSync(this.path);
  }
}

export class Directory extends Entry {
  get exists(): boolean {
    return existsSync(this.path) && statSync(this.path).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`Directory '${this.uri}' already exists`);
    }
    mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
  delete(): void {
    if (!this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    rmSync(this.path, { recursive: true });
  }
  list(): (File | Directory)[] {
    return readdirSync(this.path, { withFileTypes: true }).map((entry) =>
      entry.isDirectory() ? new Directory(this, entry.name) : new File(this, entry.name),
    );
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(pathToFileURL(documentDirectory).href);
  },
};
