import { StyleSheet, Text, View } from 'react-native';

import { RETURNED_MARK } from '../../model/texts';
import { Faces, Palette, Radii, Spacing, TextSizes } from '../../widgets/theme';

/** The admin's comment on a sheet sent back, on its test's card. */
export function ReturnedNote({ comment }: { comment: string }) {
  return (
    <View style={styles.note}>
      <Text style={styles.label}>{RETURNED_MARK}</Text>
      {comment !== '' && <Text style={styles.comment}>{comment}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    marginTop: Spacing.sm,
    padding: Spacing.s,
    borderRadius: Radii.small,
    backgroundColor: Palette.lightGrey,
  },
  label: { fontFamily: Faces.semiBold, fontSize: TextSizes.small, color: Palette.black },
  comment: { fontFamily: Faces.medium, fontSize: TextSizes.small, color: Palette.black },
});
