import { MaterialIcons } from '@/widgets/icons';
import React, { useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { prefs } from '@/constant/global_var';
import { Keys } from '@/constant/keys';
import { replaceAll, useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useLocale, useTranslation } from '@/utils/localization';
import { useGlide } from '@/widgets/glide';
import { liveScrollOffset, useMouseDrag } from '@/widgets/mouse_drag';
import { LanguageDropdown, LocaleDirectionView, LtrView } from '@/widgets/widgets';
import { mainRole } from '@/widgets/landmarks';

const logo = require('../../assets/images/logo.png');

export type OnboardingInfo = { imagePath: number | undefined; titleKey: string; descriptionKey: string };

const pages: OnboardingInfo[] = [
  { imagePath: undefined, titleKey: 'title1', descriptionKey: 'welcome_message_1' },
  { imagePath: require('../../assets/images/1.png'), titleKey: 'title2', descriptionKey: 'welcome_message_2' },
  { imagePath: require('../../assets/images/2.png'), titleKey: 'title3', descriptionKey: 'welcome_message_3' },
  { imagePath: require('../../assets/images/3.png'), titleKey: 'title4', descriptionKey: 'welcome_message_4' },
  { imagePath: require('../../assets/images/4.png'), titleKey: 'title5', descriptionKey: 'welcome_message_5' },
];

const web = Platform.OS === 'web';
const SETTLE_MS = 120;

/**
 * Which page (0-based, in reading order) a horizontal offset shows. The list itself always runs
 * left to right; in Arabic its data is reversed, so page 1 sits at the right end.
 */
export function pageAt(offsetX: number, width: number, rtl: boolean, count = pages.length): number {
  const index = Math.min(Math.max(Math.round(offsetX / Math.max(width, 1)), 0), count - 1);
  return rtl ? count - 1 - index : index;
}

/**
 * The page a finger's swipe leads to: one page on from where the list rested when the finger came
 * down, in the direction it moved the list, once it moved it by more than `share` of a page.
 */
export function pageAfterSwipe(
  from: number,
  movedX: number,
  width: number,
  rtl: boolean,
  count = pages.length,
  share = 0.15,
): number {
  const fromIndex = rtl ? count - 1 - from : from;
  const step = Math.abs(movedX) > Math.max(width, 1) * share ? Math.sign(movedX) : 0;
  const index = Math.min(Math.max(fromIndex + step, 0), count - 1);
  return rtl ? count - 1 - index : index;
}

/** Route "/on-boarding": five pages swiped through, shown once per device. */
export function OnBoardingScreen() {
  const { t } = useTranslation();
  const { rtl } = useLocale();
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const list = useRef<FlatList<OnboardingInfo> | null>(null);
  const offset = useRef(0);
  const placed = useRef(false);
  const [page, setPage] = useState(0);
  const data = useMemo(() => (rtl ? [...pages].reverse() : pages), [rtl]);
  const latest = useRef({ width, rtl });
  useLayoutEffect(() => {
    latest.current = { width, rtl };
  });

  // Once per instance, before the first drawing: this device has seen the introduction.
  useLayoutEffect(() => {
    prefs.setInt(Keys.initScreen, 1);
  }, []);

  const indexOfPage = (p: number) => (latest.current.rtl ? pages.length - 1 - p : p);
  // While the list glides to a page of our choosing, its scroll events are not the member's.
  const gliding = useRef<number | null>(null);
  // The page the pager last came to rest on: a swipe moves one page from there, as a phone's pager does.
  const rested = useRef(0);
  // On the web the glide is our own (see useGlide): a finger or a drag stops it.
  const glide = useGlide(
    (x) => list.current?.scrollToOffset({ offset: x, animated: false }),
    () => liveScrollOffset(list.current, 'x', offset.current),
  );
  const scrollToPage = (p: number, animated: boolean) => {
    rested.current = p;
    const x = indexOfPage(p) * latest.current.width;
    offset.current = x;
    gliding.current = animated ? x : null;
    if (web && animated) {
      glide.start(x, () => {
        gliding.current = null;
      });
      return;
    }
    if (web) glide.stop();
    list.current?.scrollToOffset({ offset: x, animated });
  };

  // A finger on the web pager: where the list rested when it came down, and whether it is still down.
  // The page is decided by the gesture, not by where its glide happens to be when scroll events
  // pause (a busy phone can pause them for longer than the settle delay, mid-swipe or mid-glide).
  const swipe = useRef<{ from: number; startX: number; down: boolean } | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settleLater = () => {
    if (!web) return;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      if (swipe.current?.down) return;
      // A glide of ours ends on its page by itself.
      if (glide.running()) return;
      // Scrolling has stopped, whoever started it.
      gliding.current = null;
      // The web's scroll view may drop the last events of a smooth scroll: read where it is.
      offset.current = liveScrollOffset(list.current, 'x', offset.current);
      const { width: w, rtl: r } = latest.current;
      const gesture = swipe.current;
      swipe.current = null;
      // A fast swipe's glide can carry the list past the next page; it stops at the next one.
      const p = gesture
        ? pageAfterSwipe(gesture.from, offset.current - gesture.startX, w, r)
        : Math.min(Math.max(pageAt(offset.current, w, r), rested.current - 1), rested.current + 1);
      rested.current = p;
      setPage(p);
      if (Math.abs(offset.current - indexOfPage(p) * w) > 0.5) scrollToPage(p, true);
    }, SETTLE_MS);
  };
  const touches = web
    ? {
        onTouchStart: () => {
          if (settle.current) clearTimeout(settle.current);
          // A finger that catches a glide still swipes from the page the list was heading to.
          glide.stop();
          const startX = liveScrollOffset(list.current, 'x', offset.current);
          swipe.current = { from: rested.current, startX, down: true };
          gliding.current = null;
        },
        onTouchEnd: () => {
          if (swipe.current) swipe.current.down = false;
          settleLater();
        },
        onTouchCancel: () => {
          if (swipe.current) swipe.current.down = false;
          settleLater();
        },
      }
    : {};
  useLayoutEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    if (gliding.current !== null) {
      // The web's glide is ours and clears its mark with its last frame.
      if (web) return;
      if (Math.abs(x - gliding.current) < 1) gliding.current = null;
      return;
    }
    offset.current = x;
    setPage(pageAt(offset.current, latest.current.width, latest.current.rtl));
    settleLater();
  };

  // The web build also follows mouse drags: one page per drag, like a swipe.
  const dragStart = useRef(0);
  const drag = useMouseDrag('x', {
    onStart: () => {
      if (settle.current) clearTimeout(settle.current);
      glide.stop();
      gliding.current = null;
      dragStart.current = offset.current;
    },
    onMove: (dx) => {
      const max = (pages.length - 1) * latest.current.width;
      const x = Math.min(Math.max(dragStart.current - dx, 0), max);
      offset.current = x;
      list.current?.scrollToOffset({ offset: x, animated: false });
    },
    onEnd: (dx, vx) => {
      const { width: w, rtl: r } = latest.current;
      const from = pageAt(dragStart.current, w, r);
      const forward = r ? dx > 0 : dx < 0;
      const moved = Math.abs(dx) > w * 0.15 || Math.abs(vx) > 0.3;
      const target = moved ? Math.min(Math.max(from + (forward ? 1 : -1), 0), pages.length - 1) : from;
      scrollToPage(target, true);
      setPage(target);
    },
  });

  const leave = () => {
    prefs.setBool(Keys.onboarding, false);
    replaceAll(navigation, Routes.auth);
  };

  const reopen = () => replaceAll(navigation, Routes.onBoarding);

  // Swiping is not for everyone: the arrow also turns the page.
  const next = () => {
    // The finger that tapped was no swipe: forget it, or its settling would undo the turn.
    swipe.current = null;
    if (settle.current) clearTimeout(settle.current);
    settle.current = null;
    const p = Math.min(rested.current + 1, pages.length - 1);
    scrollToPage(p, true);
    setPage(p);
  };

  const renderPage = ({ item }: { item: OnboardingInfo }) => {
    const n = pages.indexOf(item);
    return (
      // Screen readers get the page in view only; the others are still laid out beside it.
      <LocaleDirectionView testID={`onboarding_page_${n + 1}`} aria-hidden={n !== page} style={[styles.page, { width }]}>
        {n === 0 ? (
          <WelcomePage t={t} rtl={rtl} onLanguage={reopen} onNext={next} />
        ) : (
          <InfoPage info={item} n={n} t={t} rtl={rtl} onLogin={leave} onNext={next} />
        )}
        {n < pages.length - 1 ? (
          <Pressable testID="onboarding_skip" accessibilityRole="button" onPress={leave} style={styles.skip}>
            <Text style={textStyle(16, '700')}>{t('skip')}</Text>
          </Pressable>
        ) : null}
      </LocaleDirectionView>
    );
  };

  return (
    <View testID="on-boarding" role={mainRole} style={styles.root}>
      <LtrView style={styles.root} {...drag} {...touches}>
        <FlatList
          ref={list}
          testID="pager"
          accessibilityLabel={t('a11y_intro_pages')}
          data={data}
          keyExtractor={(p) => p.titleKey}
          renderItem={renderPage}
          horizontal
          pagingEnabled={!web}
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          initialScrollIndex={rtl ? pages.length - 1 : 0}
          // Not every platform honours the initial index: put page 1 in view once the pages exist.
          onContentSizeChange={() => {
            if (placed.current) return;
            placed.current = true;
            scrollToPage(0, false);
          }}
          getItemLayout={(_d, index) => ({ length: width, offset: width * index, index })}
          initialNumToRender={pages.length}
          windowSize={pages.length}
          extraData={page}
        />
      </LtrView>
      <Text testID="onboarding_page" aria-hidden style={styles.hidden}>
        {String(page + 1)}
      </Text>
    </View>
  );
}

type T = (key: string) => string;

function SwipeArrow({ rtl, onPress }: { rtl: boolean; onPress: () => void }) {
  const { t } = useTranslation();
  // A back arrow, pointing the way the pages are swiped; mirrored in Arabic. A tap turns the page.
  return (
    <Pressable testID="onboarding_next" accessibilityRole="button" accessibilityLabel={t('next')} onPress={onPress} style={styles.arrow}>
      <MaterialIcons aria-hidden testID="swipe_arrow" name={rtl ? 'arrow-forward' : 'arrow-back'} size={40} color={colors.white} />
    </Pressable>
  );
}

function WelcomePage({ t, rtl, onLanguage, onNext }: { t: T; rtl: boolean; onLanguage: () => void; onNext: () => void }) {
  const { width, height } = useWindowDimensions();
  const size = Math.min(width * 0.6, height * 0.25);
  return (
    <View style={styles.centre}>
      <View style={[styles.logoCircle, { width: size, height: size, borderRadius: size / 2 }]}>
        <Image source={logo} style={{ width: size * 0.72, height: size * 0.72 }} resizeMode="contain" />
      </View>
      <Text testID="title1" style={styles.text}>
        {t('title1')}
      </Text>
      <Text testID="welcome_message_1" style={styles.text}>
        {t('welcome_message_1')}
      </Text>
      <View style={styles.row}>
        <Text testID="swipe" style={styles.text}>
          {t('swipe')}
        </Text>
        <View style={{ width: 10 }} />
        <SwipeArrow rtl={rtl} onPress={onNext} />
      </View>
      <View style={styles.row}>
        <Text testID="lang" style={styles.text}>
          {t('lang')}
        </Text>
        <View style={{ width: 16 }} />
        <LanguageDropdown onChanged={onLanguage} style={styles.dropdown} />
      </View>
    </View>
  );
}

function InfoPage({
  info,
  n,
  t,
  rtl,
  onLogin,
  onNext,
}: {
  info: OnboardingInfo;
  n: number;
  t: T;
  rtl: boolean;
  onLogin: () => void;
  onNext: () => void;
}) {
  const { width } = useWindowDimensions();
  const last = n === pages.length - 1;
  return (
    <View style={styles.centre}>
      <Image source={info.imagePath} style={styles.picture} resizeMode="contain" />
      <Text testID={info.titleKey} style={styles.text}>
        {t(info.titleKey)}
      </Text>
      <Text testID={info.descriptionKey} style={styles.text}>
        {t(info.descriptionKey)}
      </Text>
      <View style={[styles.row, styles.footer]}>
        <View testID={`dots_${n + 1}`} style={styles.dots}>
          {[1, 2, 3, 4].map((d) => (
            <View key={d} testID={d === n ? 'dot_active' : undefined} style={[styles.dot, d === n && styles.dotActive]} />
          ))}
        </View>
        {last ? (
          <Pressable
            testID="login"
            accessibilityRole="button"
            onPress={onLogin}
            style={({ pressed }) => [styles.login, { width: width * 0.3 }, pressed && { backgroundColor: colors.primary }]}
          >
            <Text style={[textStyle(16, '700'), styles.centred]}>{t('login')}</Text>
          </Pressable>
        ) : (
          <SwipeArrow rtl={rtl} onPress={onNext} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  logoCircle: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  text: { ...textStyle(24, '700'), textAlign: 'center' },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  footer: { alignSelf: 'stretch', justifyContent: 'space-between', marginTop: 12 },
  arrow: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  skip: { position: 'absolute', top: 8, end: 8, minHeight: 48, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 250, height: 250 },
  dots: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: '#9E9E9E' },
  dotActive: { backgroundColor: colors.white, width: 10, height: 10, borderRadius: 5 },
  login: { backgroundColor: 'rgba(255,255,255,0.35)', borderRadius: 10, paddingVertical: 10, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  dropdown: { backgroundColor: colors.white, borderRadius: 10, paddingHorizontal: 10 },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
});
