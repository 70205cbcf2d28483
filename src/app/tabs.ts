import type { ComponentType } from 'react';

import {
  type IconProps,
  OtherTabActiveIcon,
  OtherTabIcon,
  TasksTabActiveIcon,
  TasksTabIcon,
} from '../icons';
import { OTHER_TAB, TESTS_TAB } from '../model/texts';
import { OtherScreen } from '../screens/OtherScreen';
import { TestsScreen } from '../screens/TestsScreen';
import type { TabParamList, TabScreenProps } from './routes';

type TabSpecs = {
  [Name in keyof TabParamList]: {
    name: Name;
    component: ComponentType<TabScreenProps<Name>>;
    /** The header title and the tab label. */
    title: string;
    icon: ComponentType<IconProps>;
    focusedIcon: ComponentType<IconProps>;
  };
};

/** One tab; its component takes the props of its own route. */
export type TabSpec<Name extends keyof TabParamList = keyof TabParamList> = TabSpecs[Name];

/** The tabs of the shell, in the order of the bar; the first one opens first. */
export const TABS: readonly TabSpec[] = [
  {
    name: 'TestsScreen',
    component: TestsScreen,
    title: TESTS_TAB,
    icon: TasksTabIcon,
    focusedIcon: TasksTabActiveIcon,
  },
  {
    name: 'OtherScreen',
    component: OtherScreen,
    title: OTHER_TAB,
    icon: OtherTabIcon,
    focusedIcon: OtherTabActiveIcon,
  },
];
