/*
 * Checks how often the overlay host draws again, the order in which dialogs stack, and the shield
 * that stays for a moment after one goes. The components under test put a state change into the
 * shared setDialog while they render, and the tests call it inside act to change a dialog from
 * outside.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler, type ReactNode, useMemo, useState } from 'react';
import { Text } from 'react-native';

import { HIDE_SETTLE_MS, OverlayHost, WindowOverlay } from './WindowOverlay';

interface DialogState {
  text: string;
  /** Changes only to draw the dialog again. */
  redraws: number;
}

let setDialog: (change: (state: DialogState) => DialogState) => void = () => undefined;

function Dialog({ text }: { text: string }) {
  // What it shows changes with its text only, however often it is drawn.
  const content = useMemo(() => <Text>{text}</Text>, [text]);
  return <WindowOverlay>{content}</WindowOverlay>;
}

function Owner() {
  const [state, setState] = useState<DialogState>({ text: 'first', redraws: 0 });
  setDialog = setState;
  return <Dialog text={state.text} />;
}

/** Counts the commits in which the host drew again while the screens under it did not. */
function renderCountingHost(app: ReactNode) {
  let hostOnly = 0;
  let appDrawn = false;
  render(
    <Profiler
      id="host"
      onRender={() => {
        // The inner profiler reports before the outer one in the same commit, so the flag already
        // tells whether the app drew.
        if (!appDrawn) hostOnly++;
        appDrawn = false;
      }}
    >
      <OverlayHost>
        <Profiler id="app" onRender={() => (appDrawn = true)}>
          {app}
        </Profiler>
      </OverlayHost>
    </Profiler>,
  );
  return () => hostOnly;
}

describe('the window overlay', () => {
  it.each([
    ['a dialog drawn again showing the same leaves the host alone', (s: DialogState) => s, 0, 'first'],
    [
      'a dialog showing something new shows it in one commit of its own',
      (s: DialogState) => ({ ...s, text: 'second' }),
      1,
      'second',
    ],
  ])('%s', (_name, change, hostOnlyCommits, shown) => {
    const hostOnly = renderCountingHost(<Owner />);
    expect(screen.getByText('first')).toBeTruthy();
    // Mounting already costs a host-only commit, because the dialog registers from a layout
    // effect; only the commits after this point are compared.
    const before = hostOnly();
    // The new object makes Owner draw again even when the change returns its input. Handing back
    // the same state would let React skip the update, and the first case would prove nothing.
    act(() => setDialog((s) => ({ ...change(s), redraws: s.redraws + 1 })));
    expect(hostOnly() - before).toBe(hostOnlyCommits);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('stacks dialogs in the order they came, and takes presses for a moment after one goes', () => {
    // Set before rendering, so the host's timeout is created on the fake clock.
    vi.useFakeTimers();
    try {
      function Two() {
        const [both, setBoth] = useState(true);
        // Ignores the change it is given: any call removes the lower dialog.
        setDialog = () => setBoth(false);
        return (
          <>
            {both ? (
              <WindowOverlay>
                <Text>lower</Text>
              </WindowOverlay>
            ) : null}
            <WindowOverlay>
              <Text>upper</Text>
            </WindowOverlay>
          </>
        );
      }
      render(
        <OverlayHost>
          <Two />
        </OverlayHost>,
      );
      // Matches come in document order, where a later dialog lies over an earlier one.
      const order = () => screen.getAllByText(/lower|upper/).map((node) => node.textContent);
      expect(order()).toEqual(['lower', 'upper']);
      expect(screen.queryByTestId('overlay-settling')).toBeNull();
      act(() => setDialog((s) => s));
      expect(order()).toEqual(['upper']);
      expect(screen.getByTestId('overlay-settling')).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(HIDE_SETTLE_MS);
      });
      expect(screen.queryByTestId('overlay-settling')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
