/**
 * The wheel date picker shared by the registration wizard and the profile form: a modal with day,
 * month name and year wheels, "OK" and "Cancel", in the member's language.
 *
 *   const datePicker = useDatePicker();
 *   const chosen = await datePicker.pick();     // a CalendarDate, or null when cancelled
 *   ...
 *   {datePicker.element}
 *
 * The wheels are plain scroll views whose selection is derived from `onScroll` (the web fires no
 * momentum or drag-end events); on the web they also follow mouse drags and settle on the nearest row.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { modalLabel } from './default_dialog';
import { LtrView } from './ltr';
import { useGlide } from './glide';
import { liveScrollOffset, useMouseDrag } from './mouse_drag';
import { textStyle } from '@/core/theme/theme';
import { monthNames } from '@/utils/intl_texts';
import { tr, useLocale, useTranslation } from '@/utils/localization';

/** A day of the calendar, without time or time zone. `month` runs 1 to 12. */
export type CalendarDate = { year: number; month: number; day: number };

export const FIRST_DATE: CalendarDate = { year: 1930, month: 1, day: 1 };
export const LAST_DATE: CalendarDate = { year: 2012, month: 1, day: 1 };
export const START_DATE: CalendarDate = { year: 2000, month: 1, day: 1 };


const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" with Western digits. */
export function formatDate(d: CalendarDate): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

/** Reads "yyyy-MM-dd"; anything else, or a day that does not exist, gives undefined. */
export function parseDate(text: string | null | undefined): CalendarDate | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec((text ?? '').trim());
  if (!m) return undefined;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (d.month < 1 || d.month > 12 || d.day < 1 || d.day > daysInMonth(d.year, d.month)) return undefined;
  return d;
}

export function sameDate(a: CalendarDate | null | undefined, b: CalendarDate | null | undefined): boolean {
  if (!a || !b) return a === b;
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/** The values each wheel offers around `d`: only real days, only within the bounds. */
export function wheelValues(d: CalendarDate, min: CalendarDate, max: CalendarDate) {
  const years = range(min.year, max.year);
  const firstMonth = d.year === min.year ? min.month : 1;
  const lastMonth = d.year === max.year ? max.month : 12;
  const months = range(firstMonth, lastMonth);
  const atMin = d.year === min.year && d.month === min.month;
  const atMax = d.year === max.year && d.month === max.month;
  const days = range(atMin ? min.day : 1, atMax ? max.day : daysInMonth(d.year, d.month));
  return { days, months, years };
}

/** The nearest date to `d` that exists and lies within the bounds. */
export function clampDate(d: CalendarDate, min: CalendarDate, max: CalendarDate): CalendarDate {
  const year = Math.min(Math.max(d.year, min.year), max.year);
  let month = Math.min(Math.max(d.month, 1), 12);
  if (year === min.year) month = Math.max(month, min.month);
  if (year === max.year) month = Math.min(month, max.month);
  let day = Math.min(Math.max(d.day, 1), daysInMonth(year, month));
  if (year === min.year && month === min.month) day = Math.max(day, min.day);
  if (year === max.year && month === max.month) day = Math.min(day, max.day);
  return { year, month, day };
}

// --- a wheel ---------------------------------------------------------------------

export const ROW_HEIGHT = 44;
const VISIBLE_ROWS = 5;
const SETTLE_MS = 120;
const web = Platform.OS === 'web';

type WheelProps = {
  testID: string;
  labels: string[];
  /** Row ids are `${testID}_${keys[i]}`. */
  keys: (string | number)[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  width: number;
};

function Wheel({ testID, labels, keys, selectedIndex, onSelect, width }: WheelProps) {
  const scroller = useRef<ScrollView | null>(null);
  const offset = useRef(selectedIndex * ROW_HEIGHT);
  const reported = useRef(selectedIndex);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A pointer or finger is down on the wheel: it decides where the rows go, nothing settles.
  const held = useRef(false);
  // That press stopped a glide of ours.
  const interrupted = useRef(false);
  const count = labels.length;
  const latest = useRef({ onSelect, count });
  useEffect(() => {
    latest.current = { onSelect, count };
  });

  const indexAt = (y: number) => Math.min(Math.max(Math.round(y / ROW_HEIGHT), 0), Math.max(latest.current.count - 1, 0));

  // While the wheel glides to a row of our choosing, its scroll events are not the member's.
  // On the web the glide is our own (see useGlide), which ends when a pointer goes down.
  const gliding = useRef<number | null>(null);
  const glide = useGlide(
    (y) => scroller.current?.scrollTo({ y, animated: false }),
    () => liveScrollOffset(scroller.current, 'y', offset.current),
  );
  const stopGlide = useCallback(() => {
    glide.stop();
    gliding.current = null;
  }, [glide]);
  const glideTo = useCallback(
    (y: number) => {
      gliding.current = y;
      glide.start(y, () => {
        gliding.current = null;
      });
    },
    [glide],
  );
  const scrollToIndex = useCallback(
    (index: number, animated: boolean) => {
      offset.current = index * ROW_HEIGHT;
      if (web && animated) {
        glideTo(index * ROW_HEIGHT);
        return;
      }
      if (web) stopGlide();
      scroller.current?.scrollTo({ y: index * ROW_HEIGHT, animated });
    },
    [glideTo, stopGlide],
  );

  const report = (index: number) => {
    if (index !== reported.current) {
      reported.current = index;
      latest.current.onSelect(index);
    }
  };

  // Where the list really is: the web's scroll view may drop the last events of a smooth scroll.
  const liveOffset = () => liveScrollOffset(scroller.current, 'y', offset.current);

  // The web has no snapping of its own: once scrolling stops, move onto the nearest row.
  const cancelSettle = () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = null;
  };
  const settleLater = () => {
    if (!web || held.current) return;
    cancelSettle();
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      // A glide of ours ends on a row by itself.
      if (glide.running()) return;
      gliding.current = null;
      offset.current = liveOffset();
      const index = indexAt(offset.current);
      report(index);
      if (Math.abs(offset.current - index * ROW_HEIGHT) > 0.5) scrollToIndex(index, true);
    }, SETTLE_MS);
  };

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
      stopGlide();
    },
    [stopGlide],
  );

  // Follow the selection only when the picker changed it (a day that no longer exists was
  // clamped); selections this wheel reported itself are where its scrolling already is.
  useEffect(() => {
    if (selectedIndex === reported.current) return;
    reported.current = selectedIndex;
    scrollToIndex(selectedIndex, false);
  }, [selectedIndex, count, scrollToIndex]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    // Our own glide's frames; it clears its mark with its last one.
    if (gliding.current !== null) return;
    offset.current = y;
    report(indexAt(offset.current));
    settleLater();
  };

  // Mouse drags scroll the wheel on the web (touch scrolling is the platform's own).
  const dragStart = useRef(0);
  const drag = useMouseDrag('y', {
    onPress: () => {
      // The pointer has the wheel now. A glide of ours was going to a row already chosen (a tap,
      // a settle): put it there at once, so a drag moves from that row by the rows it travels.
      held.current = true;
      cancelSettle();
      const target = gliding.current;
      interrupted.current = target !== null;
      stopGlide();
      if (target !== null) {
        offset.current = target;
        scroller.current?.scrollTo({ y: target, animated: false });
      } else offset.current = liveOffset();
    },
    onStart: () => {
      stopGlide();
      // Grabbed mid-glide: hold the rows where they are now, not where the glide was heading.
      offset.current = liveOffset();
      dragStart.current = offset.current;
    },
    onMove: (dy) => {
      const max = (latest.current.count - 1) * ROW_HEIGHT;
      const y = Math.min(Math.max(dragStart.current - dy, 0), max);
      offset.current = y;
      scroller.current?.scrollTo({ y, animated: false });
      report(indexAt(y));
    },
    onEnd: () => {
      held.current = false;
      settleLater();
    },
    onRelease: () => {
      held.current = false;
      interrupted.current = false;
      settleLater();
    },
    // A press that stopped a glide keeps the gesture (a tap still picks its row).
    claimOnPress: () => gliding.current !== null || interrupted.current,
  });

  return (
    <View style={[styles.wheel, { width }]} {...drag}>
      <View pointerEvents="none" style={styles.band} />
      <ScrollView
        ref={scroller}
        testID={testID}
        showsVerticalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        snapToInterval={web ? undefined : ROW_HEIGHT}
        decelerationRate={web ? undefined : 'fast'}
        onLayout={() => scrollToIndex(reported.current, false)}
        contentContainerStyle={styles.wheelContent}
        nestedScrollEnabled
      >
        {labels.map((label, i) => (
          <Pressable
            key={keys[i]}
            testID={`${testID}_${keys[i]}`}
            accessibilityRole="button"
            accessibilityState={{ selected: i === selectedIndex }}
            onPress={() => {
              scrollToIndex(i, true);
              report(i);
            }}
            style={styles.row}
          >
            <Text
              numberOfLines={1}
              style={[
                i === selectedIndex ? textStyle(18, '700') : textStyle(16, '400', 'rgba(255,255,255,0.6)'),
                styles.rowText,
              ]}
            >
              {label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

// --- the dialog --------------------------------------------------------------------

export type DatePickerDialogProps = {
  visible: boolean;
  /** The date on the wheels after "OK", or null after "Cancel" or a tap outside. */
  onResult: (date: CalendarDate | null) => void;
  initial?: CalendarDate;
  min?: CalendarDate;
  max?: CalendarDate;
};

export function DatePickerDialog({
  visible,
  onResult,
  initial = START_DATE,
  min = FIRST_DATE,
  max = LAST_DATE,
}: DatePickerDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => onResult(null)}
      {...modalLabel(tr('select_date'))}
    >
      <View style={styles.modalRoot}>
        <Pressable
          testID="date_picker_backdrop"
          accessibilityRole="button"
          accessibilityLabel={tr('a11y_close')}
          style={styles.backdrop} onPress={() => onResult(null)} />
        {/* Each opening starts again from `initial`. */}
        {visible ? <DatePickerBody initial={initial} min={min} max={max} onResult={onResult} /> : null}
      </View>
    </Modal>
  );
}

function DatePickerBody({
  initial,
  min,
  max,
  onResult,
}: {
  initial: CalendarDate;
  min: CalendarDate;
  max: CalendarDate;
  onResult: (date: CalendarDate | null) => void;
}) {
  const { t } = useTranslation();
  const { locale } = useLocale();
  const [date, setDate] = useState(() => clampDate(initial, min, max));
  const { days, months, years } = wheelValues(date, min, max);
  const change = (patch: Partial<CalendarDate>) => setDate((d) => clampDate({ ...d, ...patch }, min, max));

  return (
    <View testID="date_picker" accessibilityViewIsModal style={styles.dialog}>
      <Text testID="date_picker_title" style={[textStyle(18, '700'), styles.title]}>
        {t('select_date')}
      </Text>
      <LtrView style={styles.wheels}>
        <Wheel
          testID="wheel_day"
          width={64}
          labels={days.map(String)}
          keys={days}
          selectedIndex={Math.max(days.indexOf(date.day), 0)}
          onSelect={(i) => change({ day: days[i] })}
        />
        <Wheel
          testID="wheel_month"
          width={128}
          labels={months.map((m) => monthNames(locale)[m - 1])}
          keys={months}
          selectedIndex={Math.max(months.indexOf(date.month), 0)}
          onSelect={(i) => change({ month: months[i] })}
        />
        <Wheel
          testID="wheel_year"
          width={80}
          labels={years.map(String)}
          keys={years}
          selectedIndex={Math.max(years.indexOf(date.year), 0)}
          onSelect={(i) => change({ year: years[i] })}
        />
      </LtrView>
      <Text testID="date_picker_value" style={styles.hidden}>
        {formatDate(date)}
      </Text>
      <LtrView style={styles.buttons}>
        <Pressable testID="date_picker_cancel" accessibilityRole="button" onPress={() => onResult(null)} style={styles.button}>
          <Text style={textStyle(16, '700')}>{t('cancel')}</Text>
        </Pressable>
        <Pressable testID="date_picker_ok" accessibilityRole="button" onPress={() => onResult(date)} style={styles.button}>
          <Text style={textStyle(16, '700')}>{t('ok')}</Text>
        </Pressable>
      </LtrView>
    </View>
  );
}

/**
 * A picker for one screen: render `element` once, call `pick()` to open it. Each opening starts
 * at the date given to `pick` (a value already held), else at `options.initial`, else at
 * 1 January 2000; the promise gives the chosen date or null.
 */
export function useDatePicker(options: Omit<DatePickerDialogProps, 'visible' | 'onResult'> = {}) {
  const [visible, setVisible] = useState(false);
  const [openedAt, setOpenedAt] = useState<CalendarDate | undefined>(undefined);
  const resolver = useRef<((d: CalendarDate | null) => void) | null>(null);

  const pick = useCallback((startAt?: CalendarDate | null) => {
    resolver.current?.(null);
    setOpenedAt(startAt ?? undefined);
    setVisible(true);
    return new Promise<CalendarDate | null>((resolve) => {
      resolver.current = resolve;
    });
  }, []);

  const onResult = useCallback((d: CalendarDate | null) => {
    setVisible(false);
    const resolve = resolver.current;
    resolver.current = null;
    resolve?.(d);
  }, []);

  useEffect(
    () => () => {
      resolver.current?.(null);
      resolver.current = null;
    },
    [],
  );

  const element = (
    <DatePickerDialog visible={visible} onResult={onResult} {...options} initial={openedAt ?? options.initial} />
  );
  return { pick, element, visible };
}

/** The app-bar grey (0xFF838996) darkened until white text on it reads at well over 4.5:1. */
export const DIALOG_SURFACE = '#3d4048';

const styles = StyleSheet.create({
  modalRoot: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.35)' },
  dialog: {
    alignSelf: 'stretch',
    // Opaque: the form behind must not draw through the wheels (the web has no blur to hide it).
    backgroundColor: DIALOG_SURFACE,
    borderRadius: 16,
    paddingTop: 18,
    paddingBottom: 8,
    paddingHorizontal: 12,
  },
  title: { textAlign: 'center', marginBottom: 12 },
  wheels: { flexDirection: 'row', justifyContent: 'center' },
  wheel: { height: ROW_HEIGHT * VISIBLE_ROWS, marginHorizontal: 4, overflow: 'hidden' },
  wheelContent: { paddingVertical: ROW_HEIGHT * Math.floor(VISIBLE_ROWS / 2) },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: ROW_HEIGHT * Math.floor(VISIBLE_ROWS / 2),
    height: ROW_HEIGHT,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
  },
  row: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center', userSelect: 'none' } as object,
  rowText: { textAlign: 'center' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { minHeight: 48, minWidth: 64, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 18, borderRadius: 8, marginStart: 4 },
});
