// Props that make a drawn element a control: a role, a place in the focus order, and Enter or Space
// doing what a tap does. Keys pressed inside a control nested in it are left to that control.
import type { KeyboardEvent, SyntheticEvent } from 'react';

export function pressable<E extends Element = HTMLElement>(
  onPress: (event: SyntheticEvent<E>) => void,
  role: 'button' | 'link' = 'button',
) {
  return {
    role,
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (event: KeyboardEvent<E>) => {
      if (event.target !== event.currentTarget) return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onPress(event);
    },
  };
}
