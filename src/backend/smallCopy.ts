import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The long edge of the copies that overviews show in place of photos. */
export const SMALL_COPY_EDGE = 320;

/** The resize that brings the long edge to 320 px; none for an image that small already. */
export function smallCopyResize(
  width: number,
  height: number,
): { width: number } | { height: number } | undefined {
  if (Math.max(width, height) <= SMALL_COPY_EDGE) return undefined;
  return width >= height ? { width: SMALL_COPY_EDGE } : { height: SMALL_COPY_EDGE };
}

/** A JPEG copy of the image at `uri` with its long edge at most 320 px; gives the copy's address. */
export async function makeSmallCopy(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const image = await context.renderAsync();
  const resize = smallCopyResize(image.width, image.height);
  const target = resize ? await context.resize(resize).renderAsync() : image;
  return (await target.saveAsync({ compress: 0.7, format: SaveFormat.JPEG })).uri;
}
