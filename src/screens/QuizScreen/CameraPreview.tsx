import { CameraView, useCameraPermissions } from 'expo-camera';
import { type RefObject, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PhotoRecord } from '../../model/records';
import { CAMERA_DENIED } from '../../model/texts';
import { CONTENT_WIDTH, Faces, Palette, Radii, Spacing, TextSizes } from '../../widgets/theme';
import { onAppShown } from './onAppShown';
import { SettingsButton } from './SettingsButton';

export const CAPTURE_OPTIONS = { quality: 1, base64: false, exif: false } as const;

/** In place of the preview while the camera is refused: what is wrong and the way to mend it. */
function CameraDenied() {
  return (
    <View style={styles.denied}>
      <Text style={styles.deniedText}>{CAMERA_DENIED}</Text>
      <SettingsButton />
    </View>
  );
}

/** The live preview of the rear camera, the preview's default. */
export function CameraPreview({ cameraRef }: { cameraRef: RefObject<CameraView | null> }) {
  const [permission, , getPermission] = useCameraPermissions();

  // The user may have allowed the camera in the settings meanwhile.
  useEffect(() => onAppShown(() => getPermission().catch(() => undefined)), [getPermission]);

  // The size sits on a wrapper: on the web the camera view's own box would override it.
  return (
    <View style={styles.preview}>
      {permission?.status === 'denied' ? (
        <CameraDenied />
      ) : (
        <CameraView ref={cameraRef} style={styles.camera} />
      )}
    </View>
  );
}

/** A still picture from the preview, as the capture returned it. */
export async function takePicture(camera: CameraView | null): Promise<PhotoRecord> {
  if (camera === null) throw new Error('No camera preview is shown');
  return { ...(await camera.takePictureAsync(CAPTURE_OPTIONS)) };
}

const styles = StyleSheet.create({
  preview: { alignSelf: 'center', width: CONTENT_WIDTH, height: 315 },
  camera: { flex: 1 },
  denied: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xxl,
    padding: Spacing.l,
    borderRadius: Radii.large,
    borderWidth: 1,
    borderColor: Palette.gray,
  },
  deniedText: {
    fontFamily: Faces.regular,
    fontSize: TextSizes.large,
    color: Palette.black,
    textAlign: 'center',
  },
});
