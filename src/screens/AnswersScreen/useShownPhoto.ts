import { useState } from 'react';

import { isKeptPhoto, keptPhoto } from '../../backend/photoStore';
import { useLiveEffect } from '../useLiveEffect';

export const SHOW_FAILED = 'The kept photo could not be read:';

/**
 * An address an image can show for a photo's `uri`: a kept photo's bytes as an object address
 * while the caller is drawn, any other address as it is; undefined while unresolved or when the
 * bytes are gone.
 */
export function useShownPhoto(uri: string): string | undefined {
  const kept = isKeptPhoto(uri);
  const [shown, setShown] = useState<{ uri: string; address: string }>();

  useLiveEffect(
    (live) => {
      if (!kept) return;
      let address: string | undefined;
      keptPhoto(uri)
        .then((blob) => {
          if (!live() || !blob) return;
          address = URL.createObjectURL(blob);
          setShown({ uri, address });
        })
        .catch((error: unknown) => console.log(SHOW_FAILED, error));
      return () => {
        if (address) URL.revokeObjectURL(address);
      };
    },
    [kept, uri],
  );

  if (!kept) return uri;
  return shown?.uri === uri ? shown.address : undefined;
}
