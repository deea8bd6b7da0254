import { DarkTheme, type Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';

import { colors } from './colors';

/** Tajawal ships one file per weight; native platforms need the family name of each. */
export const fontFamilies = {
  '400': 'Tajawal_400Regular',
  '500': 'Tajawal_500Medium',
  '700': 'Tajawal_700Bold',
  '800': 'Tajawal_800ExtraBold',
} as const;

export type Weight = 'normal' | 'bold' | '400' | '500' | '600' | '700' | '800' | '900';

export function fontFor(weight: Weight | undefined = '400'): string {
  switch (weight) {
    case 'bold':
    case '700':
      return fontFamilies['700'];
    case '500':
    case '600':
      return fontFamilies['500'];
    case '800':
    case '900':
      return fontFamilies['800'];
    default:
      return fontFamilies['400'];
  }
}

/** A text style in the app's font: family chosen by weight, so it renders the same everywhere. */
export function textStyle(size: number, weight: Weight = '400', color: string = colors.white): TextStyle {
  return { fontSize: size, fontFamily: fontFor(weight), color };
}

const appTheme = {
  fontFamily: 'Tajawal',
  primary: colors.primary,
  background: colors.transparent,
  pageBackground: colors.transparent,
  appBar: {
    background: colors.transparent,
    foreground: colors.appBarGrey,
    elevation: 0,
    leadingIcons: colors.white,
    actionIcons: colors.appBarGrey,
    title: { centred: true, ...textStyle(19, '600', colors.white) } as TextStyle & { centred: boolean },
    toolbarText: colors.white,
  },
};

export type AppTheme = typeof appTheme;

export const CustomTheme = {
  appTheme(): AppTheme {
    return appTheme;
  },
  /** The navigation container's theme: transparent pages over the background picture. */
  navigationTheme(): Theme {
    return {
      ...DarkTheme,
      colors: {
        ...DarkTheme.colors,
        primary: colors.primary,
        background: colors.transparent,
        card: colors.transparent,
        text: colors.white,
        border: colors.transparent,
      },
    };
  },
};
