import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getTestImageUrl } from '../../backend/catalogue';
import { dueChipText, dueDateText, dueMs } from '../../model/dates';
import { percentText } from '../../model/percent';
import type { TestRecord } from '../../model/records';
import { ProgressIndicator } from '../../widgets/ProgressIndicator';
import { Faces, Palette, Radii, TextSizes } from '../../widgets/theme';

export const DUE_LABEL = 'Выполнить до:';
export const IMAGE_UNAVAILABLE = 'The test picture address could not be obtained:';

export interface TestProps {
  test: TestRecord;
  /** The time the days left are counted from, in milliseconds since the epoch. */
  now: number;
  onPress: (test: TestRecord) => void;
}

/** The picture's address, asked for once per card; empty until it arrives or when it cannot. */
function useImageUrl(imagePath: string): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let shown = true;
    getTestImageUrl(imagePath)
      .then((address) => {
        if (shown) setUrl(address);
      })
      .catch((error: unknown) => console.log(IMAGE_UNAVAILABLE, imagePath, error));
    return () => {
      shown = false;
    };
  }, [imagePath]);
  return url;
}

export function Test({ test, now, onPress }: TestProps) {
  const imageUrl = useImageUrl(test.imagePath);
  const progress = test.progress ?? 0;
  const count = test.questions.length;
  const due = dueMs(test.end);

  return (
    <Pressable
      // Named by its texts: the title, the progress, the due date and the days left.
      role="button"
      onPress={() => onPress(test)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.firstRow}>
        {imageUrl === undefined ? (
          <View style={styles.image} />
        ) : (
          <Image source={{ uri: imageUrl }} style={styles.image} />
        )}
        <Text style={styles.title}>{test.title}</Text>
        <Text style={styles.progress}>{`${progress}/${count}`}</Text>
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
          <Text style={styles.chipText}>{dueChipText(due, now)}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    borderRadius: Radii.large,
    borderWidth: 1,
    borderColor: Palette.blue,
    padding: 12,
    marginVertical: 6,
  },
  pressed: { opacity: 0.6 },
  firstRow: { flexDirection: 'row' },
  image: { width: 64, height: 64, borderRadius: Radii.large },
  title: {
    flex: 1,
    marginHorizontal: 10,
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
  bar: { marginVertical: 10 },
  lastRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  dueLabel: { fontFamily: Faces.medium, fontSize: TextSizes.small, color: Palette.black },
  dueDate: { fontFamily: Faces.semiBold, fontSize: TextSizes.small, color: Palette.black },
  chip: {
    height: 24,
    borderRadius: 10,
    paddingHorizontal: 10,
    justifyContent: 'center',
    backgroundColor: Palette.blue,
  },
  chipText: { fontFamily: Faces.medium, fontSize: TextSizes.small, color: Palette.white },
});
