import type { ViewStyle } from 'react-native';

/**
 * How a tab page that is not shown is kept out of sight: moved below the bar, since a view put away
 * on the phone is taken down with its scroll positions.
 */
export function tabAwayStyle(height: number): ViewStyle {
  return { transform: [{ translateY: height }] };
}
