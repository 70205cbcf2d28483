import { Text, View } from 'react-native';

export function TestsScreen() {
  return (
    <View>
      <Text>TestsScreen</Text>
    </View>
  );
}
