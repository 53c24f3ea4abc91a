/*
 * Renders the native frame under faked window insets and checks the styles of its strip and
 * content. Each test sets the metrics before rendering, because the frame takes them as its
 * provider's initial metrics. Colour changes go through the real status bar module, and keyboard
 * changes arrive as emitted device events.
 */
import { expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StatusBar, StyleSheet, Text } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { statusBar } from './statusBar.native';
import { SystemBarsFrame } from './systemBars.native';

/**
 * The name must begin with "mock": Jest hoists the jest.mock call above the imports and rejects a
 * factory that uses other outer variables.
 */
let mockMetrics: Metrics | null = null;
jest.mock('react-native-safe-area-context', () => {
  const mock = jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default;
  return {
    ...mock,
    // A getter, so the frame reads what the current test has set; a plain value would keep
    // whatever stood there when the mock was built.
    get initialWindowMetrics() {
      return mockMetrics;
    },
  };
});

const frame = { x: 0, y: 0, width: 360, height: 800 };
const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
  DeviceEventEmitter.emit(event, {
    endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 360 },
  });

function drawn() {
  render(
    <SystemBarsFrame>
      <Text>游戏</Text>
    </SystemBarsFrame>,
  );
  // The window: the status bar's strip, then the app's content.
  const window = () => screen.toJSON() as { children: Array<{ props: { style: object } }> };
  // Looks the tree up again on each call, so a check after an update sees the new styles.
  const style = (at: number) =>
    StyleSheet.flatten(window().children[at]?.props.style) as Record<string, unknown>;
  return { strip: () => style(0), content: () => style(1) };
}

it('edge to edge, the app paints the status bar area in its colour and keeps content off both bars', () => {
  mockMetrics = { frame, insets: { top: 24, bottom: 48, left: 0, right: 16 } };
  const { strip, content } = drawn();
  // The colour is module state, so this starting value holds only until the first setColor call.
  expect(strip()).toMatchObject({ height: 24, backgroundColor: '#ffaf3d' });
  expect(content()).toMatchObject({ marginBottom: 48, marginLeft: 0, marginRight: 16 });
  act(() => statusBar.setColor('#123456'));
  expect(strip()).toMatchObject({ height: 24, backgroundColor: '#123456' });
  // The window is not resized for the keyboard either: the content ends above it.
  act(() => keyboard('keyboardDidShow', 300));
  // A top inset of 24 counts as edge to edge, so the keyboard is added: 48 + 300 = 348.
  expect(content()).toMatchObject({ marginBottom: 348 });
  act(() => keyboard('keyboardDidHide', 0));
  expect(content()).toMatchObject({ marginBottom: 48 });
});

it('on a classic phone the bar is the system’s, coloured by the app, and nothing is inset', () => {
  mockMetrics = { frame, insets: { top: 0, bottom: 0, left: 0, right: 0 } };
  const setBackgroundColor = jest.spyOn(StatusBar, 'setBackgroundColor');
  const { strip, content } = drawn();
  act(() => statusBar.setColor('#ffaf3d'));
  expect(strip()).toMatchObject({ height: 0 });
  expect(content()).toMatchObject({ marginBottom: 0 });
  expect(setBackgroundColor).toHaveBeenLastCalledWith('#ffaf3d');
  // The system resizes the window for the keyboard.
  act(() => keyboard('keyboardDidShow', 300));
  // With a top inset of 0 the reported 300 is left out, and the margin stays 0.
  expect(content()).toMatchObject({ marginBottom: 0 });
});
