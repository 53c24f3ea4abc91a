import { memo, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Pager, type PagerHandle } from '../ui/Pager';
import { useSurfaceSize } from '../ui/surfaceSize';
import { palette } from '../ui/theme';
import { type BannerEntry, bannerLinkName } from './bannerEntry';
import { type BannerDeps, BannerModel, type BannerState } from './bannerModel';

export interface BannerProps {
  data: readonly BannerEntry[];
  deps: BannerDeps;
}

const INSET = 16;

/** Pictures are made in the proportion 688 to 290. */
export function bannerSize(windowWidth: number) {
  const width = windowWidth - INSET;
  return { width, height: Math.ceil((290 * width) / 688) };
}

export const Banner = memo(function Banner({ data, deps }: BannerProps) {
  const { width: windowWidth } = useSurfaceSize();
  const { width, height } = bannerSize(windowWidth);
  const pagerRef = useRef<PagerHandle>(null);
  const [model] = useState(() => new BannerModel(data, deps, (s) => setState(s)));
  const [state, setState] = useState<BannerState>(() => model.getState());

  useEffect(() => {
    model.attachPager({
      setPage: (p) => pagerRef.current?.setPage(p),
      setPageWithoutAnimation: (p) => pagerRef.current?.setPageWithoutAnimation(p),
    });
    model.shown();
    return () => model.dispose();
  }, [model]);

  const pages = model.pages();
  const n = state.entries.length;
  return (
    <View style={[styles.frame, { width, height }]}>
      <Pager
        // A new set of entries starts the pager over at the first real page.
        key={n}
        ref={pagerRef}
        width={width}
        height={height}
        initialPage={1}
        pageCount={pages.length}
        onPageSelected={(p) => model.pageSelected(p)}
        onPageScrollStateChanged={(s) => model.scrollState(s)}
        renderPage={(i) => {
          const entry = pages[i];
          if (!entry) return null;
          const real = i >= 1 && i <= n;
          const picture = <Image source={{ uri: entry.img }} style={[styles.picture, { width, height }]} />;
          return real ? (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={bannerLinkName(i, entry)}
              onPress={() => {
                // A mouse drag ends in a click on the picture under the pointer; it turned the banner.
                if (!pagerRef.current?.wasDragged()) model.press(i);
              }}
            >
              {picture}
            </Pressable>
          ) : (
            picture
          );
        }}
      />
      <View style={styles.points} pointerEvents="none">
        {state.entries.map((_e, i) => (
          <View key={i} style={[styles.point, i + 1 === state.currentPage ? styles.pointOn : null]} />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { borderRadius: 4, overflow: 'hidden' },
  picture: { borderRadius: 4, backgroundColor: palette.placeholder },
  points: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 8,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  point: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginHorizontal: 2,
    backgroundColor: palette.whiteTranslucent,
  },
  pointOn: { backgroundColor: palette.white },
});
