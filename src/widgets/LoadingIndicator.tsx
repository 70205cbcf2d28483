import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** Shown alone in place of content that is being prepared; its top sits at half the area's height. */
export function LoadingIndicator() {
  return (
    <View style={styles.area}>
      <View style={styles.half} />
      <View style={[styles.half, styles.centred]}>
        <ActivityIndicator size="large" animating accessibilityLabel="Загрузка" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch' },
  half: { flex: 1 },
  centred: { alignItems: 'center' },
});
