import { type DimensionValue, StyleSheet, View } from 'react-native';

import { PROGRESS_LABEL } from '../model/texts';
import { Palette } from './theme';

type Percentage = `${number}%`;

const PERCENTAGE = /^\d+(\.\d+)?%$/;

export const BAD_PROGRESS_WARNING = 'Progress is not a percentage; showing the bare track:';

function barWidth(progress: string): DimensionValue {
  if (PERCENTAGE.test(progress)) return progress as Percentage;
  console.warn(BAD_PROGRESS_WARNING, progress);
  return 0;
}

export function ProgressIndicator({ progress = '10%' }: { progress?: string }) {
  return (
    <View
      style={styles.track}
      accessible
      role="progressbar"
      aria-label={PROGRESS_LABEL}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={parseFloat(progress) || 0}
    >
      <View testID="progress-bar" style={[styles.bar, { width: barWidth(progress) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: '100%',
    height: 8,
    borderRadius: 5,
    backgroundColor: Palette.lightGrey,
    overflow: 'hidden',
  },
  bar: { height: 8, borderRadius: 5, backgroundColor: Palette.blue },
});
