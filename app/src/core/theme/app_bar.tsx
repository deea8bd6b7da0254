import { MaterialIcons } from '@/widgets/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { CustomTheme } from './theme';
import { tr, useLocale } from '@/utils/localization';
import { bannerRole } from '@/widgets/landmarks';

type Props = {
  title?: string;
  /** The title's testID: its translation key, suffixed when the screen shows the key again. */
  titleTestID?: string;
  /** Shows the leading back arrow (testID "back_action") when given. */
  onBack?: () => void;
  /** Trailing action buttons, laid out in reading order. */
  actions?: React.ReactNode;
  /** Replaces the back arrow with custom leading content. */
  leading?: React.ReactNode;
};

/** The transparent top bar: centred white title, white leading icon, grey actions. */
export function AppBar({ title, titleTestID, onBack, actions, leading }: Props) {
  const { rtl } = useLocale();
  const theme = CustomTheme.appTheme().appBar;
  return (
    <View role={bannerRole} style={styles.bar}>
      <View style={styles.side}>
        {leading ??
          (onBack ? (
            <Pressable
              testID="back_action"
              accessibilityRole="button"
              accessibilityLabel={tr('a11y_back')}
              onPress={onBack}
              style={touchTarget}
            >
              <MaterialIcons aria-hidden name={rtl ? 'arrow-forward' : 'arrow-back'} size={24} color={theme.leadingIcons} />
            </Pressable>
          ) : null)}
      </View>
      {/* A bar without a title keeps the space, but is no empty heading. */}
      <Text
        testID={titleTestID}
        accessibilityRole={title ? 'header' : undefined}
        aria-hidden={!title}
        numberOfLines={1}
        style={[theme.title, styles.title]}
      >
        {title ?? ''}
      </Text>
      <View style={[styles.side, styles.actions]}>{actions}</View>
    </View>
  );
}

/** A grey top-bar action icon; `label` is what a screen reader says for it. */
export function AppBarAction({
  testID,
  icon,
  label,
  onPress,
  color = colors.appBarGrey,
}: {
  testID: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={actionTarget}>
      <MaterialIcons aria-hidden name={icon} size={26} color={color} />
    </Pressable>
  );
}

/**
 * A top-bar button is drawn 40x40 (its icon plus padding 8); 4 more padding on each side, given
 * back by a negative margin, makes it a 48x48 touch target without moving anything drawn.
 */
const touchTarget = { padding: 12, margin: -4 } as const;

/**
 * Trailing actions sit side by side, so sideways each takes a full 48 (no two targets overlap);
 * above and below, the extra padding is given back as for the back arrow.
 */
const actionTarget = { paddingVertical: 12, marginVertical: -4, paddingHorizontal: 8, minWidth: 48, alignItems: 'center' } as const;

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { minWidth: 48, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center' },
});
