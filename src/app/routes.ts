import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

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

/** The props of a screen of the root stack. */
export type RootStackScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The props of a tab: its own navigation and, through it, the root stack's (`replace`, the quiz). */
export type TabScreenProps<Name extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, Name>,
  RootStackScreenProps<'Tabs'>
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
