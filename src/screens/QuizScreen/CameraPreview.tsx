import { CameraView } from 'expo-camera';
import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PhotoRecord } from '../../model/records';

export const CAPTURE_OPTIONS = { quality: 1, base64: false, exif: false } as const;

/** The live preview of the rear camera, the preview's default. */
export function CameraPreview({ cameraRef }: { cameraRef: RefObject<CameraView | null> }) {
  // The size sits on a wrapper: on the web the camera view's own box would override it.
  return (
    <View style={styles.preview}>
      <CameraView ref={cameraRef} style={styles.camera} />
    </View>
  );
}

/** A still picture from the preview, as the capture returned it. */
export async function takePicture(camera: CameraView | null): Promise<PhotoRecord> {
  if (camera === null) throw new Error('No camera preview is shown');
  return { ...(await camera.takePictureAsync(CAPTURE_OPTIONS)) };
}

const styles = StyleSheet.create({
  preview: { alignSelf: 'center', width: '90%', height: 315 },
  camera: { flex: 1 },
});
