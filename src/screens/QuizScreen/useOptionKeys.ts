import { useEffect, useRef } from 'react';
import { Platform, type ViewInstance } from 'react-native';

import { useWebElement } from '../../widgets/useWebElement';
import { optionKeyAction, type OptionKind } from './optionKeys';

/**
 * Gives the web's option rows their keys (Space, the arrows, Home and End) through the rows'
 * container, which the returned callback ref marks. Phones have no such keys.
 */
export function useOptionKeys(
  kind: OptionKind,
  onAnswerPress: (index: number) => void,
): (container: ViewInstance | null) => void {
  const [container, containerRef] = useWebElement();
  const press = useRef(onAnswerPress);
  useEffect(() => {
    press.current = onAnswerPress;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || container === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const rows = [...container.querySelectorAll<HTMLElement>(`[role="${kind}"]`)];
      const index = rows.indexOf(event.target as HTMLElement);
      if (index < 0) return;
      const action = optionKeyAction(event.key, index, rows.length, kind);
      if (action.focus === undefined && action.press === undefined) return;
      event.preventDefault();
      if (action.focus !== undefined) rows[action.focus].focus();
      if (action.press !== undefined) press.current(action.press);
    };
    container.addEventListener('keydown', onKeyDown);
    return () => container.removeEventListener('keydown', onKeyDown);
  }, [container, kind]);

  return containerRef;
}
