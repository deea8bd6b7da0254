/*
 * Renders a controlled switch row: the parent owns the value, a press hands the opposite value to
 * its callback, and the knob moves only when the parent renders again with the new one.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import { useLocale, useTranslation } from '@/utils/localization';

const TRACK_W = 46;
const TRACK_H = 26;
/**
 * The knob fills the track's inner height: 26 less the 3 padding on both sides is 20. Across, 46 -
 * 6 = 40 leaves it 20 of travel, so a change to one size or to the padding needs the others
 * adjusted.
 */
const KNOB = 20;

/**
 * "Offers and news": the member's consent to promotional messages. The whole row is the
 * target; the knob sits at the end side when on (the layout mirrors it in Arabic).
 */
export function OffersSwitch({
  on,
  onChange,
  disabled = false,
  color = colors.white,
}: {
  on: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
  /**
   * Tints the two texts only; the track and knob keep their own colours.
   */
  color?: string;
}) {
  const { t } = useTranslation();
  const { rtl } = useLocale();
  // Left and right are physical sides, so the text side is chosen from the locale here, while the
  // knob's flex-start and flex-end follow the layout direction.
  const align = rtl ? 'right' : 'left';
  return (
    <Pressable
      testID="offers_switch"
      accessibilityRole="switch"
      accessibilityLabel={t('offers_switch')}
      accessibilityHint={t('offers_hint')}
      accessibilityState={{ checked: on, disabled }}
      aria-checked={on}
      disabled={disabled}
      onPress={() => onChange(!on)}
      style={styles.row}
    >
      <View style={styles.texts}>
        <Text style={[textStyle(14, '700', color), { textAlign: align }]}>{t('offers_switch')}</Text>
        <Text style={[textStyle(12, '400', color), { textAlign: align }]}>{t('offers_hint')}</Text>
      </View>
      <View style={[styles.track, { backgroundColor: on ? colors.primary : '#BDBDBD' }]}>
        <View style={[styles.knob, { alignSelf: on ? 'flex-end' : 'flex-start' }]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 6, paddingHorizontal: 8 },
  texts: { flex: 1, marginEnd: 12 },
  track: { width: TRACK_W, height: TRACK_H, borderRadius: TRACK_H / 2, padding: 3, justifyContent: 'center' },
  knob: { width: KNOB, height: KNOB, borderRadius: KNOB / 2, backgroundColor: colors.white },
});
