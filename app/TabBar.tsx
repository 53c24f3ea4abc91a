/*
 * Draws a row of tab buttons under a content area that shows one tab's screen at a time. The tabs
 * are declared as TabBarItem children, which are read for their props and not rendered themselves.
 * A tab's screen is mounted when first selected and then stays mounted, moved away and hidden
 * while another is shown, so it keeps its state. The listener hears of the first tab after
 * mounting and of later ones on each press.
 */
import {
  Children,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { hiddenFromAll } from '../ui/hiddenFromAll';
import { TabShownContext } from '../ui/screenContext';
import { useSurfaceSize } from '../ui/surfaceSize';
import { palette } from '../ui/theme';
import { tabAwayStyle } from './tabAway';

export interface TabBarItemProps {
  title: string;
  icon: ImageSourcePropType;
  selectedIcon: ImageSourcePropType;
  onPress?: () => void;
  children?: ReactNode;
}

/** Holds one tab's screen; the tab bar reads its settings and draws it. */
export function TabBarItem(_props: TabBarItemProps): null {
  return null;
}

export interface TabBarProps {
  defaultPage?: number;
  navFontSize?: number;
  navTextColor?: string;
  navTextColorSelected?: string;
  onItemSelected?: (position: number) => void;
  children?: ReactNode;
}

/**
 * Null and false children are dropped by toArray, and text by isValidElement, so a conditional tab
 * that is off does not count towards the two needed.
 */
function readItems(children: ReactNode): ReactElement<TabBarItemProps>[] {
  const items = Children.toArray(children).filter((c): c is ReactElement<TabBarItemProps> =>
    isValidElement(c),
  );
  if (items.length < 2) throw new Error('at least two child component are needed.');
  for (const item of items) {
    // Each tab must hold exactly one child after empty ones are dropped; two screens side by side
    // need a wrapper.
    if (Children.toArray(item.props.children).length !== 1) {
      throw new Error('onlyChild must be passed a children with exactly one child.');
    }
  }
  return items;
}

export function TabBar({
  defaultPage = 0,
  navFontSize = 10,
  navTextColor = palette.textWarm,
  navTextColorSelected = palette.brandText,
  onItemSelected,
  children,
}: TabBarProps) {
  const items = readItems(children);
  const itemCount = items.length;
  const away = tabAwayStyle(useSurfaceSize().height);
  // The default tab is mounted in the first render, so the start needs no second pass.
  const [first] = useState(() => (defaultPage >= 0 && defaultPage < itemCount ? defaultPage : 0));
  const [selected, setSelected] = useState(first);
  // One flag per tab, by position: with three tabs opened on the second it starts as [false, true,
  // false]. It is sized once, so the number and order of tabs must stay the same while the bar is
  // mounted.
  const [visited, setVisited] = useState<readonly boolean[]>(() => items.map((_, i) => i === first));
  const onSelectedRef = useRef(onItemSelected);
  // Refreshed on each render, so the effect below can call the latest listener without depending
  // on it and running again.
  onSelectedRef.current = onItemSelected;

  const select = (position: number) => {
    // A tab seen before returns the same array, which leaves this state unchanged; otherwise
    // [true, false, false] with position 2 becomes [true, false, true]. Flags are not cleared
    // again.
    setVisited((v) => (v[position] ? v : v.map((flag, i) => flag || i === position)));
    setSelected(position);
    onSelectedRef.current?.(position);
  };

  useEffect(() => {
    // The first tab is not chosen through select, so the listener is told of it here.
    onSelectedRef.current?.(first);
    // Only the first show selects the default tab; later changes of defaultPage are ignored by design.
  }, [first]);

  return (
    <View style={styles.bar}>
      <View style={styles.content}>
        {items.map((item, i) => {
          if (!visited[i]) return null;
          // The screen inside learns through the context whether it is shown, as being hidden does
          // not unmount it.
          const shown = i === selected;
          return (
            <View key={i} style={[styles.page, shown ? null : away]} {...hiddenFromAll(!shown)}>
              <TabShownContext.Provider value={shown}>{item.props.children}</TabShownContext.Provider>
            </View>
          );
        })}
      </View>
      <View style={styles.buttons} accessibilityRole="tablist">
        {items.map((item, i) => {
          const isSelected = i === selected;
          return (
            <Pressable
              key={i}
              accessibilityRole="tab"
              accessibilityLabel={item.props.title}
              accessibilityState={{ selected: isSelected }}
              style={styles.button}
              onPress={() => {
                // The tab's own handler runs before the selection changes. Pressing the tab
                // already selected still calls both it and the listener.
                item.props.onPress?.();
                select(i);
              }}
            >
              <Image source={isSelected ? item.props.selectedIcon : item.props.icon} style={styles.icon} />
              <Text
                style={{
                  fontSize: navFontSize,
                  color: isSelected ? navTextColorSelected : navTextColor,
                  marginTop: 2,
                }}
              >
                {item.props.title}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1 },
  content: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  buttons: {
    flexDirection: 'row',
    width: '100%',
    height: 50,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
    backgroundColor: palette.white,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
});
