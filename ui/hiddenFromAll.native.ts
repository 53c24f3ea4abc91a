import type { ViewProps } from 'react-native';

/** Props that take a view that is not shown away from the screen reader and from presses. */
export function hiddenFromAll(hidden: boolean): ViewProps {
  return hidden
    ? {
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
        pointerEvents: 'none',
      }
    : { pointerEvents: 'auto' };
}
