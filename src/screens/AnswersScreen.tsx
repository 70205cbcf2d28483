import { Text, View } from 'react-native';

export function AnswersScreen() {
  return (
    <View>
      <Text>AnswersScreen</Text>
    </View>
  );
}
