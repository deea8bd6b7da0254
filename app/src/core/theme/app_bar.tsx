import { MaterialIcons } from '@/widgets/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { CustomTheme } from './theme';
import { useLocale } from '@/utils/localization';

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
    <View style={styles.bar}>
      <View style={styles.side}>
        {leading ??
          (onBack ? (
            <Pressable testID="back_action" accessibilityRole="button" onPress={onBack} hitSlop={10} style={styles.icon}>
              <MaterialIcons name={rtl ? 'arrow-forward' : 'arrow-back'} size={24} color={theme.leadingIcons} />
            </Pressable>
          ) : null)}
      </View>
      <Text testID={titleTestID} numberOfLines={1} style={[theme.title, styles.title]}>
        {title ?? ''}
      </Text>
      <View style={[styles.side, styles.actions]}>{actions}</View>
    </View>
  );
}

/** A grey top-bar action icon. */
export function AppBarAction({
  testID,
  icon,
  onPress,
  color = colors.appBarGrey,
  label,
}: {
  testID: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  color?: string;
  /** What a screen reader says for the icon. */
  label?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={styles.icon}
    >
      <MaterialIcons name={icon} size={26} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { minWidth: 48, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center' },
  icon: { padding: 8 },
});
