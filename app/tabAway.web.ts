import type { ViewStyle } from 'react-native';

// In a browser a page put away keeps its scroll positions, and leaving it restyles nothing it holds.
const away: ViewStyle = { display: 'none' };

/** How a tab page that is not shown is kept out of sight. */
export function tabAwayStyle(_height: number): ViewStyle {
  return away;
}
