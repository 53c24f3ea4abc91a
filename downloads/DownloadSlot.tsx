import { StyleSheet, View } from 'react-native';

import type { Game, PageId } from '../games/gameRecord';

export interface DownloadSlotProps {
  game: Game;
  page_id: PageId;
}

/** Where a game's download button stands; the button itself arrives with the download manager. */
export function DownloadSlot(_props: DownloadSlotProps) {
  return <View style={styles.slot} />;
}

const styles = StyleSheet.create({ slot: { width: 60, height: 28 } });
