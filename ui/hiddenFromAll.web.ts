import type { ViewProps } from 'react-native';

/**
 * Props that take a view that is not shown away from everyone: `inert` removes it from the tab order,
 * the accessibility tree and the pointer, where aria-hidden alone would leave its buttons focusable.
 */
export function hiddenFromAll(hidden: boolean): ViewProps {
  // react-native's types do not know the attribute; react-native-web hands it to the element.
  return (
    hidden ? { 'aria-hidden': true, inert: true, pointerEvents: 'none' } : { pointerEvents: 'auto' }
  ) as ViewProps;
}
