import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { forwardRef, useCallback, useImperativeHandle, useState } from 'react';
import { View, type ViewProps } from 'react-native';

import type { PhotoRecord } from '../src/model/records';

interface Permission {
  status: 'granted' | 'denied' | 'undetermined';
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}

export const CAMERA_ALLOWED: Permission = {
  status: 'granted',
  granted: true,
  canAskAgain: true,
  expires: 'never',
};
export const CAMERA_REFUSED: Permission = {
  status: 'denied',
  granted: false,
  canAskAgain: false,
  expires: 'never',
};

interface PendingCapture {
  resolve: (photo: PhotoRecord) => void;
  reject: (error: Error) => void;
}

let taken = 0;

/** Writes a picture file, as the phone's camera would, and gives its record. */
export function writePhoto(size?: number): PhotoRecord {
  taken += 1;
  const file = path.join(os.tmpdir(), `quiz-photo-${process.pid}-${taken}.jpg`);
  writeFileSync(file, size === undefined ? `picture ${taken}` : Buffer.alloc(size, taken));
  return { uri: pathToFileURL(file).href, width: 4, height: 3 };
}

/** A capture's record as the phone keeps it: its file moved into the app's documents. */
export function keptAs(photo: PhotoRecord): PhotoRecord {
  return { ...photo, uri: expect.stringMatching(/\/photos\/photo-[^/]+\.jpg$/) as string };
}

/**
 * Stands in for the camera hardware: each capture writes a file, unless captures are held
 * (then each waits for `release`) or the next one is set to fail.
 */
export const fakeCamera = {
  options: [] as unknown[],
  props: [] as ViewProps[],
  held: false,
  pending: [] as PendingCapture[],
  failure: undefined as Error | undefined,
  /** What the system answers when asked for the camera permission. */
  permission: CAMERA_ALLOWED,

  reset() {
    this.permission = CAMERA_ALLOWED;
    this.options = [];
    this.props = [];
    this.held = false;
    this.pending = [];
    this.failure = undefined;
  },

  take(options: unknown): Promise<PhotoRecord> {
    this.options.push(options);
    const failure = this.failure;
    this.failure = undefined;
    if (failure) return Promise.reject(failure);
    if (!this.held) return Promise.resolve(writePhoto());
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  },

  /** Completes the oldest held capture with a new picture and gives that picture. */
  release(): PhotoRecord {
    const capture = this.pending.shift();
    if (!capture) throw new Error('No capture is waiting');
    const photo = writePhoto();
    capture.resolve(photo);
    return photo;
  },
};

export const CameraView = forwardRef<{ takePictureAsync: typeof fakeCamera.take }, ViewProps>(
  function CameraView(props, ref) {
    useImperativeHandle(ref, () => ({ takePictureAsync: (options) => fakeCamera.take(options) }));
    fakeCamera.props.push(props);
    return <View {...props} testID="camera-preview" />;
  },
);

/** The permission hook: the system's answer when the preview appears, and again when asked. */
export function useCameraPermissions() {
  const [permission, setPermission] = useState<Permission>(fakeCamera.permission);
  const get = useCallback(() => {
    const answer = fakeCamera.permission;
    setPermission(answer);
    return Promise.resolve(answer);
  }, []);
  return [permission, get, get] as const;
}
