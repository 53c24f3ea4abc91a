/*
 * Draws one row of the download manager: icon, texts, download button and, for a deletable entry,
 * the controls to delete it. The row keeps no state of its own. A press on 更多 or 删除 passes the
 * entry's key upwards, and the row changes when a new entry comes back down.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { CategoryTag } from '../shared/CategoryTag';
import { GameIcon } from '../shared/GameIcon';
import { categoryName } from '../shared/gameRecord';
import { images } from '../ui/images';
import { palette } from '../ui/theme';
import { DownloadButton } from './DownloadButton';
import { type ManagerEntry, managerTip } from './downloadManagerModel';
import { downloadImages } from './images';

/**
 * Both callbacks take the entry's key, so one pair of functions can serve all rows instead of a
 * closure per row.
 */
export interface ManagerRowProps {
  entry: ManagerEntry;
  onToggleMore: (key: string) => void;
  onRemove: (key: string) => void;
}

/**
 * memo compares props by identity, so a change such as an opened 更多 must arrive as a new entry
 * object; changing the old one in place would leave the row as it was.
 */
export const ManagerRow = memo(function ManagerRow({ entry, onToggleMore, onRemove }: ManagerRowProps) {
  const { game } = entry;
  // FPlayerCount serves here as the category number, not as a count of players: 7 is drawn as
  // 策略游戏. A missing, zero or negative value gives an empty name, and then the tag is left out
  // together with its spacing.
  const category =
    game.FPlayerCount !== undefined && game.FPlayerCount > 0 ? categoryName(game.FPlayerCount) : '';
  return (
    <View style={styles.row}>
      {entry.kind === 'update' ? (
        <Image source={images.logo} style={styles.appIcon} />
      ) : (
        <GameIcon uri={game.FPic1} tip={managerTip(game)} />
      )}
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {game.FGameName}
        </Text>
        <Text style={styles.intro} numberOfLines={1}>
          {game.FShortIntro}
        </Text>
        <View style={styles.infoLine}>
          {category ? (
            <View style={styles.tagSpace}>
              <CategoryTag name={category} />
            </View>
          ) : null}
          {game.FGameSizeAndroid ? <Text style={styles.size}>{`${game.FGameSizeAndroid}M`}</Text> : null}
        </View>
      </View>
      <View style={styles.side}>
        <DownloadButton data={game} page_id="downloadManager" />
        {entry.deletable ? (
          <View style={styles.actions}>
            {entry.more ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`删除 ${game.FGameName}`}
                onPress={() => onRemove(entry.key)}
                style={styles.action}
              >
                <Image source={downloadImages.deleteTask} style={styles.actionPicture} />
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`更多 ${game.FGameName}`}
              onPress={() => onToggleMore(entry.key)}
              style={styles.action}
            >
              <Image source={downloadImages.more} style={styles.actionPicture} />
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The texts take the width left over by the icon and the side column, and names are cut to one
 * line there. The info line's minimum height of 16 keeps its place when a game has neither tag nor
 * size.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  appIcon: { width: 60, height: 60, borderRadius: 12 },
  texts: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15, color: palette.text },
  intro: { marginTop: 3, fontSize: 12, color: palette.textFaint },
  infoLine: { marginTop: 4, flexDirection: 'row', alignItems: 'center', minHeight: 16 },
  tagSpace: { marginRight: 6 },
  size: { fontSize: 11, color: palette.textHint },
  side: { alignItems: 'flex-end', marginLeft: 8 },
  actions: { flexDirection: 'row', marginTop: 6 },
  action: { width: 28, height: 24, alignItems: 'center', justifyContent: 'center' },
  actionPicture: { width: 20, height: 20 },
});
