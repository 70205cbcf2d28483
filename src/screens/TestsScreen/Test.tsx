import { useCallback, useState } from 'react';
import { type GestureResponderEvent, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { forgetTestImageUrl, getTestImageUrl } from '../../backend/catalogue';
import { daysLeft, dueDateText, dueMs, hoursLeft } from '../../model/dates';
import { percentText } from '../../model/percent';
import type { TestRecord } from '../../model/records';
import { DUE_LABEL, dueChipText, WAITING_MARK } from '../../model/texts';
import { ProgressIndicator } from '../../widgets/ProgressIndicator';
import { Faces, Palette, Radii, Spacing, TextSizes } from '../../widgets/theme';
import { useLiveEffect } from '../useLiveEffect';
import { ReturnedNote } from './ReturnedNote';

export const IMAGE_UNAVAILABLE = 'The test picture address could not be obtained:';
export const IMAGE_NOT_LOADED = 'The test picture could not be loaded:';

/** A card's height with a one-line title, to know how many fill a screen. */
export const CARD_HEIGHT = 160;

export interface TestProps {
  test: TestRecord;
  /** The time the days left are counted from, in milliseconds since the epoch. */
  now: number;
  onPress: (test: TestRecord, event: GestureResponderEvent) => void;
  /** Its confirmed sheet waits in the outbox: the card says so instead of the progress. */
  waiting?: boolean;
  /** The comment of an admin who sent the sheet back, shown under the due date. */
  returned?: string;
}

/**
 * The picture's address, asked for once per card; empty until it arrives or when it cannot. A
 * kept address that no longer loads is asked for once more.
 */
function useImageUrl(imagePath: string): { url: string | undefined; onError: () => void } {
  const [url, setUrl] = useState<string>();
  const [attempt, setAttempt] = useState(0);
  useLiveEffect(
    (live) => {
      getTestImageUrl(imagePath)
        .then((address) => {
          if (live()) setUrl(address);
        })
        .catch((error: unknown) => console.log(IMAGE_UNAVAILABLE, imagePath, error));
    },
    [imagePath, attempt],
  );
  const onError = useCallback(() => {
    if (attempt > 0) {
      console.log(IMAGE_NOT_LOADED, imagePath);
      return;
    }
    forgetTestImageUrl(imagePath);
    setUrl(undefined);
    setAttempt(1);
  }, [imagePath, attempt]);
  return { url, onError };
}

export function Test({ test, now, onPress, waiting = false, returned }: TestProps) {
  const { url: imageUrl, onError: onImageError } = useImageUrl(test.imagePath);
  const count = test.questions.length;
  const progress = waiting ? count : (test.progress ?? 0);
  const due = dueMs(test.end);

  return (
    <Pressable
      // Named by its texts: the title, the progress, the due date and the days left.
      role="button"
      onPress={(event) => onPress(test, event)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.firstRow}>
        {imageUrl === undefined ? (
          <View style={styles.image} />
        ) : (
          <Image source={{ uri: imageUrl }} style={styles.image} onError={onImageError} />
        )}
        <Text style={styles.title}>{test.title}</Text>
        <Text style={styles.progress}>{waiting ? WAITING_MARK : `${progress}/${count}`}</Text>
      </View>
      <View style={styles.bar}>
        <ProgressIndicator progress={percentText(progress, count)} />
      </View>
      <View style={styles.lastRow}>
        <View>
          <Text style={styles.dueLabel}>{DUE_LABEL}</Text>
          <Text style={styles.dueDate}>{dueDateText(due)}</Text>
        </View>
        <View style={styles.chip}>
          <Text style={styles.chipText}>
            {dueChipText(daysLeft(due, now), hoursLeft(due, now))}
          </Text>
        </View>
      </View>
      {returned !== undefined && <ReturnedNote comment={returned} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    borderRadius: Radii.large,
    borderWidth: 1,
    borderColor: Palette.blue,
    padding: Spacing.m,
    marginVertical: Spacing.xs,
  },
  pressed: { opacity: 0.6 },
  firstRow: { flexDirection: 'row' },
  image: { width: 64, height: 64, borderRadius: Radii.large },
  title: {
    flex: 1,
    marginHorizontal: Spacing.sm,
    fontFamily: Faces.medium,
    fontSize: TextSizes.medium,
    color: Palette.black,
  },
  progress: {
    alignSelf: 'flex-end',
    fontFamily: Faces.semiBold,
    fontSize: TextSizes.tiny,
    color: Palette.black,
  },
  bar: { marginVertical: Spacing.sm },
  lastRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  dueLabel: { fontFamily: Faces.medium, fontSize: TextSizes.small, color: Palette.black },
  dueDate: { fontFamily: Faces.semiBold, fontSize: TextSizes.small, color: Palette.black },
  chip: {
    height: 24,
    borderRadius: 10,
    paddingHorizontal: Spacing.sm,
    justifyContent: 'center',
    backgroundColor: Palette.blue,
  },
  chipText: { fontFamily: Faces.medium, fontSize: TextSizes.small, color: Palette.white },
});
