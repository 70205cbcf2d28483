import { Text, View } from 'react-native';

export function OtherScreen() {
  return (
    <View>
      <Text>OtherScreen</Text>
    </View>
  );
}
