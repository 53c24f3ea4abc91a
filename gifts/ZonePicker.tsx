/*
 * Draws a labelled drop-down whose choice belongs to the caller. A press on the closed line
 * toggles a local open flag, the open list shows the items as radio rows, and a press on a row
 * closes the list and hands its index to `onChange`. The highlighted row moves once the parent
 * renders again with a new `selectedIndex`.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { palette } from '../ui/theme';
import type { PickerItem } from './giftReceiveModel';

export interface ZonePickerProps {
  label: string;
  items: readonly PickerItem[];
  /**
   * May be -1, as `findIndex` gives when no item matches: no row is then checked.
   */
  selectedIndex: number;
  /**
   * Also called for the row that is already chosen, so the receiver has to cope with an unchanged
   * index.
   */
  onChange: (index: number) => void;
}

/** A drop-down: the chosen item, and the whole list while open. It only reports the index picked. */
export function ZonePicker({ label, items, selectedIndex, onChange }: ZonePickerProps) {
  const [open, setOpen] = useState(false);
  // An index outside the list gives an empty line instead of a crash.
  const current = items[selectedIndex]?.label ?? '';
  return (
    <View style={styles.picker}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.column}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${label}：${current}`}
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen((o) => !o)}
          style={styles.current}
        >
          <Text style={styles.currentText} numberOfLines={1}>
            {current}
          </Text>
          <Text style={styles.caret}>▾</Text>
        </Pressable>
        {open ? (
          <ScrollView
            style={styles.options}
            nestedScrollEnabled
            focusable
            role="radiogroup"
            aria-label={label}
          >
            {items.map((item, index) => (
              <Pressable
                key={`${index}-${String(item.value)}`}
                accessibilityRole="radio"
                accessibilityLabel={item.label}
                accessibilityState={{ checked: index === selectedIndex }}
                onPress={() => {
                  // Closed before reporting, so the list folds even when the caller ignores the
                  // choice.
                  setOpen(false);
                  onChange(index);
                }}
                style={[styles.option, index === selectedIndex ? styles.chosen : null]}
              >
                <Text style={styles.optionText}>{item.label}</Text>
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Option rows are 32 high and the list stops at 160, so a sixth item makes it scroll.
 */
const styles = StyleSheet.create({
  picker: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  label: { width: 44, lineHeight: 32, fontSize: 14, color: palette.textSoft },
  column: { flex: 1 },
  current: {
    height: 32,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: palette.border,
    borderRadius: 4,
  },
  currentText: { flex: 1, fontSize: 14, color: palette.text },
  caret: { fontSize: 12, color: palette.textFaint },
  options: { maxHeight: 160, borderWidth: 1, borderTopWidth: 0, borderColor: palette.border },
  option: { height: 32, justifyContent: 'center', paddingHorizontal: 8, backgroundColor: palette.white },
  chosen: { backgroundColor: palette.accentTint },
  optionText: { fontSize: 14, color: palette.text },
});
