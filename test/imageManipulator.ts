import { copyFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * The part of expo-image-manipulator that the app uses, over Node's files: the phone's image
 * code cannot run here. A picture's size is what `setPictureSize` gave for its address (4 × 3,
 * the fake camera's, otherwise); a saved picture is a copy of the bytes with its new size.
 */
const sizes = new Map<string, { width: number; height: number }>();
export const saved: { width: number; height: number; compress?: number; format?: string }[] = [];
let copies = 0;

export function setPictureSize(uri: string, width: number, height: number): void {
  sizes.set(uri, { width, height });
}

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

class ImageRef {
  constructor(
    private readonly uri: string,
    readonly width: number,
    readonly height: number,
  ) {}

  async saveAsync(options: { compress?: number; format?: string } = {}) {
    copies += 1;
    const file = path.join(os.tmpdir(), `manipulated-${process.pid}-${copies}.jpg`);
    copyFileSync(fileURLToPath(this.uri), file);
    saved.push({ width: this.width, height: this.height, ...options });
    return { uri: pathToFileURL(file).href, width: this.width, height: this.height };
  }
}

class Context {
  private size: { width: number; height: number };

  constructor(private readonly uri: string) {
    this.size = sizes.get(uri) ?? { width: 4, height: 3 };
  }

  resize(size: { width: number; height: number }): Context {
    this.size = size;
    return this;
  }

  async renderAsync(): Promise<ImageRef> {
    return new ImageRef(this.uri, this.size.width, this.size.height);
  }
}

export const ImageManipulator = { manipulate: (uri: string) => new Context(uri) };
