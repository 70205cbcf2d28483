import { Text, View } from 'react-native';

export function QuizScreen() {
  return (
    <View>
      <Text>QuizScreen</Text>
    </View>
  );
}
