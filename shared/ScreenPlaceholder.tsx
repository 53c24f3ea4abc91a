import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { network } from '../platform/network';
import { ErrorView } from '../ui/ErrorView';
import type { ScreenFallback } from '../ui/lazyScreen';
import { LoadingView } from '../ui/LoadingView';
import type { ScreenProps } from '../ui/navigation';
import { palette } from '../ui/theme';
import { TitleBar } from './TitleBar';

interface PlaceholderLook<P> {
  /** The screen's own title, so the bar does not change when the screen arrives. */
  title: string | ((props: P) => string);
  /** A pushed screen: its back arrow works before its code has come. */
  back?: boolean;
  showRightButton?: boolean;
}

/**
 * What a screen shows while its code is on its way: its title bar and the loading view, never a blank
 * window. If the code could not be fetched, the error view's "刷新" asks again, and so does the
 * network's return.
 */
export function screenPlaceholder<P extends ScreenProps>(look: PlaceholderLook<P>): ScreenFallback<P> {
  return function ScreenPlaceholder(props) {
    const { failed, retry, navigator } = props;
    const retryRef = useRef(retry);
    retryRef.current = retry;
    const failedRef = useRef(failed);
    failedRef.current = failed;
    useEffect(() => {
      let alive = true;
      // Listeners stay registered; one of a placeholder that has gone does nothing.
      network.addListener((connected) => {
        if (alive && connected && failedRef.current) retryRef.current();
      });
      return () => {
        alive = false;
      };
    }, []);
    const title = typeof look.title === 'function' ? look.title(props) : look.title;
    return (
      <View style={styles.fill}>
        <TitleBar
          title={title}
          navigator={navigator}
          showLeftButton={look.back}
          showRightButton={look.showRightButton}
        />
        {failed ? <ErrorView onPress={retry} /> : <LoadingView />}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.white },
});
