/**
 * The screens that only a signed-in user reaches, in one module so that the web build puts them,
 * with every module that only they need, into one chunk loaded after the start.
 */
export { AnswersScreen } from '../screens/AnswersScreen';
export { QuizScreen } from '../screens/QuizScreen';
export { TestCompleteScreen } from '../screens/TestCompleteScreen';
export { BottomTabNavigator } from './BottomTabNavigator';
