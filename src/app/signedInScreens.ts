/**
 * The screens that only a signed-in user reaches, in one module so that the web build puts them,
 * with every module that only they need, into one chunk loaded after the start. The outbox's
 * resender comes with them: only a signed-in user has sheets to send.
 */
import '../backend/resender';

export { AnswersScreen } from '../screens/AnswersScreen';
export { QuizScreen } from '../screens/QuizScreen';
export { TestCompleteScreen } from '../screens/TestCompleteScreen';
export { BottomTabNavigator } from './BottomTabNavigator';
