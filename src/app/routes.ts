import type { NavigatorScreenParams } from '@react-navigation/native';

export type TabParamList = {
  TestsScreen: undefined;
  OtherScreen: undefined;
};

export type QuizScreenParams = {
  titleName?: string;
  continue?: number;
  question?: number;
};

export type RootStackParamList = {
  LoginScreen: undefined;
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  QuizScreen: QuizScreenParams;
  AnswersScreen: undefined;
  TestCompleteScreen: undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
