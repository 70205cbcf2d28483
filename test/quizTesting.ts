import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resetAppState } from '../src/model/appReset';
import { Model } from '../src/model/Model';
import type { AnswerSheet } from '../src/model/records';
import { SettingsModel } from '../src/model/SettingsModel';
import { userKey } from '../src/model/userKey';
import { createTestUser, signInAs, type TestUser } from './backend';
import { LIST_MARK } from './quizStack';

/** Nothing stored, no test taken, nothing under way. */
export async function resetQuizState(): Promise<void> {
  await resetAppState();
  await AsyncStorage.clear();
  Model.tests = [];
}

export async function signInNewUser(): Promise<TestUser & { key: string }> {
  const user = await createTestUser();
  await signInAs(user);
  return { ...user, key: userKey(user.email) };
}

export async function storedSheet(testId: string): Promise<AnswerSheet | undefined> {
  return (await SettingsModel.getStartedTests())[testId];
}

type Element = ReturnType<typeof screen.getByText>;

function inside(element: Element, roles: string[]): boolean {
  for (let node: Element | null = element; node; node = node.parent) {
    if (roles.includes(node.props.role as string)) return true;
  }
  return false;
}

function textOf(element: Element): string {
  return within(element)
    .queryAllByText(/./)
    .map((text) => String(text.props.children))
    .join('');
}

const COUNTER = /^\d+\/\d+$/;

/** A state of an element as assistive technology reads it. */
export function state(
  element: Element,
  name: 'busy' | 'checked' | 'disabled' | 'expanded',
): boolean {
  const states = element.props.accessibilityState as Record<string, unknown> | undefined;
  return (states?.[name] ?? element.props[`aria-${name}`] ?? false) === true;
}

/** The quiz screen as the user sees it: header, bar, counter, body, buttons and marks. */
export function quizView() {
  const texts = screen.queryAllByText(/./);
  const body = texts
    .filter((text) => !inside(text, ['button', 'heading']))
    .map((text) => String(text.props.children))
    .filter((text) => text !== LIST_MARK && !COUNTER.test(text));
  if (screen.queryByTestId('camera-preview')) body.push('camera');
  const buttons = screen
    .queryAllByRole('button')
    .filter((button) => textOf(button) !== '')
    .map((button) => textOf(button) + (state(button, 'disabled') ? ' (disabled)' : ''));
  return {
    title: textOf(screen.getByRole('heading')),
    bar: String(StyleSheet.flatten(screen.getByTestId('progress-bar').props.style).width),
    counter: texts.map((text) => String(text.props.children)).find((t) => COUNTER.test(t)) ?? null,
    body,
    buttons,
    marks: screen.queryAllByRole(/^(radio|checkbox)$/).map((row) => state(row, 'checked')),
  };
}
