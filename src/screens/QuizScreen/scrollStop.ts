import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * Props that make a scrolling area a keyboard stop while its content is taller than it is, so
 * the arrow keys can scroll text that has no control of its own.
 */
export function useScrollStop() {
  const [height, setHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  return {
    onLayout: (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height),
    onContentSizeChange: (_: number, h: number) => setContentHeight(h),
    tabIndex: contentHeight > height ? (0 as const) : undefined,
  };
}
