/*
 * Drives the real screen stack through a small main screen and a detail screen, by clicks, by the
 * back key and by direct pushes. The main screen leaks its navigator into a shared variable, from
 * which the tests read the routes. Those drop a popped screen at once, while its heading stays
 * until the slide out ends, so the checks on the page have to wait.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Pressable, Text, View } from 'react-native';

import { currentToast, pressBack } from '../platform/browser/device';
import { TitleBar } from '../shared/TitleBar';
import type { Navigator, ScreenProps } from '../ui/navigation';
import { useScreenState } from '../ui/screenContext';
import { ScreenStack } from './ScreenStack';

let stack: Navigator | null = null;

/**
 * Shows its body only once the slide is over, so finding that text proves the screen was told.
 */
function Detail({ navigator, name }: ScreenProps & { name: string }) {
  const { transitionDone } = useScreenState();
  return (
    <View>
      <TitleBar title={name} navigator={navigator} showLeftButton />
      {transitionDone ? <Text>{`body ${name}`}</Text> : null}
    </View>
  );
}

/**
 * The pushed name counts the routes already there: with only the main screen on the stack, the
 * press opens "d1".
 */
function Main({ navigator }: ScreenProps) {
  stack = navigator;
  return (
    <View>
      <TitleBar title="main" navigator={navigator} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="open"
        onPress={() =>
          navigator.push({
            name: 'ViewDetail',
            component: Detail,
            params: { name: `d${navigator.getCurrentRoutes().length}` },
          })
        }
      >
        <Text>open</Text>
      </Pressable>
    </View>
  );
}

const routes = () => stack?.getCurrentRoutes().map((r) => r.name);

it('a pushed screen is told when its opening slide has ended', async () => {
  render(<ScreenStack initialRoutes={[{ name: 'ViewMain', component: Main }]} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  expect(await screen.findByRole('heading', { name: 'd1' })).toBeTruthy();
  await screen.findByText('body d1');
});

it('a double tap on the back arrow pops one screen and never the main screen', async () => {
  render(<ScreenStack initialRoutes={[{ name: 'ViewMain', component: Main }]} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  // Pushed through the navigator while "d1" may still be sliding in, which needs act because no
  // event wraps it.
  act(() => {
    stack?.push({ name: 'ViewDetail', component: Detail, params: { name: 'd2' } });
  });
  expect(routes()).toEqual(['ViewMain', 'ViewDetail', 'ViewDetail']);
  const back = screen.getAllByRole('button', { name: '返回' });
  const topBack = back[back.length - 1]!;
  // Both clicks go to the same arrow, and the second arrives when its screen is already leaving;
  // it must not take "d1" as well.
  fireEvent.click(topBack);
  fireEvent.click(topBack);
  expect(routes()).toEqual(['ViewMain', 'ViewDetail']);
  // Until "d2" is gone two back arrows are on the page, and getByRole fails on more than one
  // match.
  await waitFor(() => expect(screen.queryByRole('heading', { name: 'd2' })).toBeNull());
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  expect(routes()).toEqual(['ViewMain']);
});

it('the back key pops pushed screens, then asks for a second press on the main screen', async () => {
  render(<ScreenStack initialRoutes={[{ name: 'ViewMain', component: Main }]} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  act(() => pressBack());
  expect(routes()).toEqual(['ViewMain']);
  expect(currentToast()).toBeNull();
  act(() => pressBack());
  expect(currentToast()).toBe('再按一次退出应用');
});
