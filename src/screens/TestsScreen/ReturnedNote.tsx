import { StyleSheet, Text, View } from 'react-native';

import { Faces, Palette, Radii, TextSizes } from '../../widgets/theme';

export const RETURNED_LABEL = 'Возвращено на доработку';

/** The admin's comment on a sheet sent back, on its test's card. */
export function ReturnedNote({ comment }: { comment: string }) {
  return (
    <View style={styles.note}>
      <Text style={styles.label}>{RETURNED_LABEL}</Text>
      {comment !== '' && <Text style={styles.comment}>{comment}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    marginTop: 10,
    padding: 8,
    borderRadius: Radii.small,
    backgroundColor: Palette.lightGrey,
  },
  label: { fontFamily: Faces.semiBold, fontSize: TextSizes.small, color: Palette.black },
  comment: { fontFamily: Faces.medium, fontSize: TextSizes.small, color: Palette.black },
});
