/*
 * Lays out the choice of platform, server and role for an account. It keeps no state: each picker
 * shows an index from box and reports a pick to the parent, which passes a new box back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/theme';
import { NO_ROLE_NOTE, type SelectBox } from './giftReceiveModel';
import { ZonePicker } from './ZonePicker';

export interface ZoneSelectBoxProps {
  box: SelectBox;
  /**
   * Each of these three receives a position in the matching list of box, not the item's value.
   */
  onPlatform: (index: number) => void;
  onServer: (index: number) => void;
  onRole: (index: number) => void;
  /**
   * Called by the × button; the dialog passes the same close function to its cancel button.
   */
  onClose: () => void;
}

/**
 * The server picker goes away when its list is empty, whereas the role picker follows the
 * showRolePicker flag and not the length of roles. The no-role note has its own flag, so it can
 * appear with or without a picker.
 */
export function ZoneSelectBox({ box, onPlatform, onServer, onRole, onClose }: ZoneSelectBoxProps) {
  return (
    <View style={styles.content}>
      <View style={styles.accountLine}>
        <Text style={styles.account} numberOfLines={1}>
          {box.account}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
      <ZonePicker
        label="平台"
        items={box.platforms}
        selectedIndex={box.platformIndex}
        onChange={onPlatform}
      />
      {box.servers.length > 0 ? (
        <ZonePicker label="区服" items={box.servers} selectedIndex={box.serverIndex} onChange={onServer} />
      ) : null}
      {box.showRolePicker ? (
        <ZonePicker label="角色" items={box.roles} selectedIndex={box.roleIndex} onChange={onRole} />
      ) : null}
      {box.noRole ? <Text style={styles.note}>{NO_ROLE_NOTE}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 16 },
  accountLine: { flexDirection: 'row', alignItems: 'center' },
  account: { flex: 1, fontSize: 14, color: palette.text },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 20, color: palette.textHint },
  note: { marginTop: 10, fontSize: 13, color: palette.alert },
});
