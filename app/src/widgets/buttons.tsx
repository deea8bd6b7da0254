import { MaterialCommunityIcons } from '@/widgets/icons';
import React, { useCallback, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { LtrView } from './ltr';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A Material Community icon name (drawn white at the button's icon size), or a ready element. */
export type ButtonIcon = IconName | React.ReactElement;

function renderIcon(icon: ButtonIcon | undefined, size: number): React.ReactNode {
  if (icon == null) return null;
  if (typeof icon === 'string') return <MaterialCommunityIcons aria-hidden name={icon} size={size} color={colors.white} />;
  return icon;
}

export type GreenButtonProps = {
  text: string;
  /** Used when `picture` is absent. */
  icon?: ButtonIcon;
  /** A picture (e.g. a vector asset) shown instead of the icon. */
  picture?: React.ReactNode;
  /** Fill colour; the pressed highlight uses the same colour. */
  color: string;
  onTap?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A full-width button: icon or picture at the left edge in both languages, label centred. */
export function GreenButton({ text, icon, picture, color, onTap, testID, style }: GreenButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      style={[styles.green, { backgroundColor: color }, style]}
    >
      {({ pressed }) => (
        <>
          {pressed ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: color }]} /> : null}
          <LtrView style={styles.greenRow}>
            <View style={styles.greenLeading}>{picture ?? renderIcon(icon, 20)}</View>
            <Text style={[textStyle(16, '700'), styles.greenLabel]}>{text}</Text>
          </LtrView>
        </>
      )}
    </Pressable>
  );
}

// Sub-pixel rounding differs between measuring and drawing. react-native-web reports layout in
// whole pixels (offsetWidth), so there each of the two widths may be half a pixel off.
const FIT_TOLERANCE = Platform.OS === 'web' ? -1 : 0.5;

/** Smallest size a `WideButton` label may shrink to. */
export const MIN_FIT_FONT_SIZE = 12;

/**
 * The largest whole size, counting down by 1 from `fontSize` (never below `min`), at which a
 * text of the given widths fits `available`. `widthAt(size)` is the text's one-line width.
 */
export function fitFontSize(
  fontSize: number,
  available: number,
  widthAt: (size: number) => number | undefined,
  min: number = MIN_FIT_FONT_SIZE,
): number {
  const start = Math.max(Math.floor(fontSize), min);
  for (let size = start; size > min; size--) {
    const w = widthAt(size);
    if (w !== undefined && w <= available + FIT_TOLERANCE) return size;
  }
  return min;
}

function candidateSizes(fontSize: number, min: number): number[] {
  const sizes: number[] = [];
  for (let s = Math.max(Math.floor(fontSize), min); s >= min; s--) sizes.push(s);
  return sizes;
}

/**
 * Measures the label once at every candidate size (hidden, unwrapped) and picks the largest
 * that fits. react-native-web has no `adjustsFontSizeToFit`, so this is done by hand on every
 * platform.
 */
function FitText({ text, fontSize, testID }: { text: string; fontSize: number; testID: string }) {
  const sizes = candidateSizes(fontSize, MIN_FIT_FONT_SIZE);
  const [available, setAvailable] = useState<number | undefined>(undefined);
  const [widths, setWidths] = useState<{ key: string; bySize: Record<number, number> }>({ key: '', bySize: {} });
  const key = `${fontSize}\u0000${text}`;
  const bySize = widths.key === key ? widths.bySize : {};

  const onContainer = useCallback((e: LayoutChangeEvent) => setAvailable(e.nativeEvent.layout.width), []);
  const onMeasured = (size: number) => (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    setWidths((prev) => {
      const base = prev.key === key ? prev.bySize : {};
      return base[size] === w ? prev : { key, bySize: { ...base, [size]: w } };
    });
  };

  const measured = sizes.every((s) => bySize[s] !== undefined);
  const size = available !== undefined && measured ? fitFontSize(fontSize, available, (s) => bySize[s]) : Math.max(Math.floor(fontSize), MIN_FIT_FONT_SIZE);

  return (
    <View testID={`${testID}_fit`} style={styles.fitBox} onLayout={onContainer}>
      <Text testID={`${testID}_label`} numberOfLines={1} style={[textStyle(size, '700'), styles.centre]}>
        {text}
      </Text>
      <View
        pointerEvents="none"
        style={styles.measureBox}
        aria-hidden
      >
        {sizes.map((s) => (
          <View key={s} style={styles.measureRow}>
            <Text testID={`${testID}_measure_${s}`} numberOfLines={1} onLayout={onMeasured(s)} style={textStyle(s, '700')}>
              {text}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

export type WideButtonProps = {
  text: string;
  /** Used when `picture` is absent; drawn white at size 30. */
  icon?: ButtonIcon;
  /** Shown instead of the icon (a vector asset, a logo badge ...). */
  picture?: React.ReactNode;
  /** Starting size of the label; it shrinks by 1 down to 12 until it fits one line. */
  fontSize: number;
  onTap?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** An unfilled button whose content always runs left to right: picture or icon, gap 10, label. */
export function WideButton({ text, icon, picture, fontSize, onTap, testID, style }: WideButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onTap}
      style={({ pressed }) => [styles.wide, pressed && styles.widePressed, style]}
    >
      <LtrView testID={testID ? `${testID}_row` : undefined} style={styles.wideRow}>
        {picture ?? renderIcon(icon, 30)}
        <View style={styles.gap} />
        <FitText text={text} fontSize={fontSize} testID={testID ?? 'wide_button'} />
      </LtrView>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  green: { alignSelf: 'stretch', borderRadius: 10, minHeight: 48, justifyContent: 'center', overflow: 'hidden' },
  greenRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 44 },
  greenLeading: { position: 'absolute', left: 16, top: 0, bottom: 0, justifyContent: 'center' },
  greenLabel: { textAlign: 'center', lineHeight: 24 },
  // 48: the smallest touch target; only the pressed highlight shows the frame.
  wide: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 6, justifyContent: 'center', minHeight: 48 },
  widePressed: { backgroundColor: 'rgba(172,208,54,0.392)' },
  wideRow: { flexDirection: 'row', alignItems: 'center' },
  gap: { width: 10 },
  fitBox: { flex: 1, overflow: 'hidden', justifyContent: 'center' },
  centre: { textAlign: 'center' },
  measureBox: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0 },
  measureRow: { flexDirection: 'row', alignItems: 'flex-start' },
});
