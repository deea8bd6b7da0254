/*
 * Draws a QR symbol as nested views. The module grid from qrRows is memoised on the value, so a
 * new size only redoes the layout. Each row becomes one view, and neighbouring dark modules in it
 * merge into a single black rectangle, which keeps the view count well below one per module.
 */
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/core/theme/colors';
import { LtrView } from '@/widgets/ltr';
import { qrRows } from '@/widgets/qr_rows';

/** A QR symbol drawn with views (no native drawing library): runs of dark modules per row. */
export function QrImage({ value, size, label, testID }: { value: string; size: number; label: string; testID: string }) {
  const rows = useMemo(() => qrRows(value), [value]);
  const quiet = 4;
  // Whole-pixel cells keep module edges sharp, so the square may come out smaller than asked: 21
  // rows at size 200 give 29 cells of 6, a side of 174.
  const cell = Math.floor(size / (rows.length + quiet * 2));
  const side = cell * (rows.length + quiet * 2);
  return (
    <LtrView
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.qr, { width: side, height: side, padding: cell * quiet }]}>
      {rows.map((row, r) => {
        const runs: { start: number; length: number }[] = [];
        for (let c = 0; c < row.length; c++) {
          if (!row[c]) continue;
          const last = runs[runs.length - 1];
          // Dark columns 0, 1, 2 and 5 become runs 0+3 and 5+1.
          if (last && last.start + last.length === c) last.length++;
          else runs.push({ start: c, length: 1 });
        }
        return (
          <View key={r} style={{ height: cell, width: cell * row.length }}>
            {runs.map((run) => (
              <View key={run.start} style={[styles.dark, { left: run.start * cell, width: run.length * cell, height: cell }]} />
            ))}
          </View>
        );
      })}
    </LtrView>
  );
}

const styles = StyleSheet.create({
  qr: { backgroundColor: colors.white },
  dark: { position: 'absolute', top: 0, backgroundColor: '#000000' },
});
