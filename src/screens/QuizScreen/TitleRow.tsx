import { type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { BackArrowIcon } from '../../icons';
import { BACK_LABEL } from '../../model/texts';
import { Faces, Palette, Spacing, TextSizes } from '../../widgets/theme';

/** A screen's own header: the back arrow at the left, the title centred across the width. */
export function TitleRow({
  title,
  onBackButtonPress,
}: {
  title: string;
  onBackButtonPress: (event: GestureResponderEvent) => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Pressable
        role="button"
        aria-label={BACK_LABEL}
        onPress={onBackButtonPress}
        hitSlop={{ top: Spacing.m, bottom: Spacing.m }}
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
      >
        <BackArrowIcon />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    minHeight: 44,
    paddingHorizontal: Spacing.xxl,
  },
  title: {
    fontFamily: Faces.semiBold,
    fontSize: TextSizes.large,
    color: Palette.black,
    textAlign: 'center',
    paddingHorizontal: Spacing.xxxl,
  },
  back: {
    position: 'absolute',
    left: '5%',
    width: 20,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: { opacity: 0.6 },
});
