import { useCallback, useState } from 'react';
import type { ViewInstance } from 'react-native';

/**
 * The element behind a View on the web, where a View's instance is its element, with the callback
 * ref that tracks it. On phones the value is the native View and only good for a null check.
 */
export function useWebElement() {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const ref = useCallback(
    (view: ViewInstance | null) => setElement(view as unknown as HTMLElement | null),
    [],
  );
  return [element, ref] as const;
}
