/*
 * Shows the clinic's page from the app's config: picture, name and story in the current language,
 * then two rows of link buttons. Three of the buttons hand a configured address straight to the
 * link launcher, while the directions button goes through `openMap`, which first asks whether the
 * link can be opened. The screen keeps no state of its own; its sizes are shares of the window, so
 * they follow a rotation or resize.
 */
import { FontAwesome } from '@/widgets/icons';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Picture } from './account_pictures';
import { config } from '@/config';
import { useAppNavigation } from '@/core/navigation';
import { AppBar } from '@/core/theme/app_bar';
import { colors } from '@/core/theme/colors';
import { textStyle } from '@/core/theme/theme';
import type { LinkLauncher } from '@/platform/link_launcher';
import { linkLauncher } from '@/platform/link_launcher_impl';
import { debugLog } from '@/utils/log';
import { useLocale, useTranslation } from '@/utils/localization';
import { mainRole } from '@/widgets/landmarks';

const clinic = require('../../assets/images/clinic.png');
const world = require('../../assets/images/world.svg');
const direction = require('../../assets/images/direction.svg');

/**
 * Thrown as an error's message. This screen passes it to the log alone, so it is plain text and
 * not a translation key.
 */
export const MAP_ERROR = 'Could not open the map.';

/** Opens the map link in an external app; fails with `MAP_ERROR` when nothing can open it. */
export async function openMap(launcher: LinkLauncher = linkLauncher, url: string = config.mapUrl): Promise<void> {
  // Asked first, so that a link without a handler fails with a known message. An error thrown by
  // the launcher itself, here or in the launch, reaches the caller unchanged.
  if (!(await launcher.canLaunch(url))) throw new Error(MAP_ERROR);
  await launcher.launch(url, 'external');
}

/** The page about the clinic: its picture, name, story and four outgoing links. */
export function InformationScreen() {
  const navigation = useAppNavigation();
  const { t } = useTranslation();
  const { languageCode, rtl } = useLocale();
  const { width, height } = useWindowDimensions();
  // The config keys its texts by these longer codes, not by `languageCode`. Any language other
  // than "en" reads the Arabic texts.
  const lang = languageCode === 'en' ? 'en_US' : 'ar_EG';
  // In a window 800 high the gap is 16 and the picture below is 160 high.
  const gap = height * 0.02;
  // `as const` keeps the literal types; widened to `string`, the value would not fit the
  // `textAlign` style type.
  const align = { textAlign: rtl ? ('right' as const) : ('left' as const) };

  // A link nobody can open is not reported to the member.
  const open = (url: string) => () => void linkLauncher.launch(url, 'default');
  // The map's failure is raised for the record only; nothing on screen shows it.
  const map = () => void openMap().catch((e: unknown) => debugLog(e instanceof Error ? e.message : e));

  // Two buttons share a row. In a window 400 wide each takes 168, and the column's 18 of padding
  // per side leaves 364, so `space-between` puts 28 between them. Both widths and the padding fit
  // from a width of 225 up.
  const button = { width: width * 0.42 };
  const symbolGap = { width: width * 0.02 };
  return (
    <SafeAreaView testID="info" style={styles.root} edges={['top', 'bottom', 'left', 'right']}>
      <AppBar onBack={() => navigation.goBack()} />
      <ScrollView role={mainRole} contentContainerStyle={[styles.column, { gap }]}>
        <Image source={clinic} resizeMode="stretch" style={[styles.picture, { height: height * 0.2 }]} />
        <Text testID="business_name" style={[textStyle(20, '700'), align]}>
          {config.business.name[lang]}
        </Text>
        <View style={styles.storyBox}>
          <Text testID="business_story" style={[textStyle(14), styles.centre]}>
            {config.business.story[lang]}
          </Text>
        </View>
        <View style={styles.row}>
          <LinkButton testID="web-site" label={t('web-site')} style={button} gap={symbolGap} onPress={open(config.websiteUrl)}>
            <Picture source={world} width={27} height={27} />
          </LinkButton>
          <LinkButton testID="facebook" label={t('facebook')} style={button} gap={symbolGap} onPress={open(config.facebook.pageUrl)}>
            <FontAwesome aria-hidden name="facebook-square" size={27} color={colors.white} />
          </LinkButton>
        </View>
        <View style={styles.row}>
          <LinkButton testID="instagram" label={t('instagram')} style={button} gap={symbolGap} onPress={open(config.instagramUrl)}>
            <FontAwesome aria-hidden name="instagram" size={27} color={colors.white} />
          </LinkButton>
          <LinkButton testID="directions" label={t('directions')} labelSize={15} style={button} gap={symbolGap} onPress={map}>
            <Picture source={direction} width={27} height={27} />
          </LinkButton>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A translucent button with a symbol, a gap and a label held to one line. The label is also the
 * accessible name, which is why the icon fonts passed in can be hidden from screen readers.
 */
function LinkButton({
  testID,
  label,
  labelSize = 16,
  style,
  gap,
  onPress,
  children,
}: {
  testID: string;
  label: string;
  /**
   * The directions button passes 15; the others keep this default.
   */
  labelSize?: number;
  /**
   * Only a width is accepted. The background is set last in the style array, so the pressed and
   * resting colours win over earlier entries.
   */
  style: { width: number };
  gap: { width: number };
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, style, { backgroundColor: pressed ? 'rgba(255,255,255,0.5)' : 'rgba(255,255,255,0.35)' }]}
    >
      {children}
      <View style={gap} />
      <Text numberOfLines={1} style={textStyle(labelSize, '700')}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The column's vertical gap is added in the component because it depends on the window's height.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { alignItems: 'stretch', paddingHorizontal: 18, paddingBottom: 24 },
  picture: { width: '100%', borderRadius: 20 },
  storyBox: { borderWidth: 1, borderColor: colors.white, borderRadius: 15, padding: 14, alignItems: 'center' },
  centre: { textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 10, paddingVertical: 12 },
});
