import { Text, View } from 'react-native';

export function TestCompleteScreen() {
  return (
    <View>
      <Text>TestCompleteScreen</Text>
    </View>
  );
}
