import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { currentLanguageCode } from '@/utils/localization';

// Everything here is bundled into the app and readable by anyone: no secrets.

function devServerOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // A development build talks to the local server on the machine that serves its bundle.
  const hostUri = Constants.expoConfig?.hostUri ?? '';
  const host = hostUri.split(':')[0];
  if (host) return `http://${host}:4000`;
  return Platform.OS === 'android' ? 'http://10.0.2.2:4000' : 'http://127.0.0.1:4000';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function checkedBase(name: string, value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  if (!/^https?:\/\/[^\s/]+/.test(value) || !withSlash(value).endsWith('api/')) {
    throw new Error(`${name} must be an http(s) address ending in "api/", got "${value}"`);
  }
  return withSlash(value);
}

const origin = devServerOrigin();

export const config = {
  /** Rewards backend; every endpoint path is appended to it. */
  apiBaseUrl: checkedBase('EXPO_PUBLIC_API_URL', process.env.EXPO_PUBLIC_API_URL, `${origin}/api/`),
  /** One-time-code service. */
  otpBaseUrl: checkedBase('EXPO_PUBLIC_OTP_URL', process.env.EXPO_PUBLIC_OTP_URL, `${origin}/otp/api/`),
  /**
   * The web build takes pushes from the development server's stream: in development builds and
   * in the builds made for one (EXPO_PUBLIC_DEV_PUSH=1); a production server has no such stream.
   */
  devPush: __DEV__ || process.env.EXPO_PUBLIC_DEV_PUSH === '1',
  /** Base of the clinic's own pages (terms, privacy). */
  siteUrl: process.env.EXPO_PUBLIC_SITE_URL ?? origin,
  /** In the language the app shows now: a browser cannot be handed the app's Accept-Language. */
  get termsUrl(): string {
    return `${this.siteUrl}/terms?lang=${currentLanguageCode()}`;
  },
  get privacyUrl(): string {
    return `${this.siteUrl}/privacy-policy/${this.business.segment}/${this.business.contactEmail}?lang=${currentLanguageCode()}`;
  },
  business: {
    segment: 'smile-dental',
    contactEmail: 'care@smiledental.example',
    name: { en_US: 'Smile Dental Clinic', ar_EG: 'عيادة سمايل لطب الأسنان' },
    story: {
      en_US:
        'Smile Dental Clinic has cared for families in Cairo since 2009. Our team of dentists, hygienists and orthodontists offers check-ups, whitening, implants and braces in a calm, modern clinic. Every visit, review and referral earns you points you can spend on treatments.',
      ar_EG:
        'تعتني عيادة سمايل لطب الأسنان بالعائلات في القاهرة منذ عام 2009. يقدم فريقنا من أطباء الأسنان وأخصائيي التنظيف وتقويم الأسنان الفحوصات الدورية والتبييض والزراعة والتقويم في عيادة هادئة وحديثة. كل زيارة وتقييم ودعوة لصديق تمنحك نقاطًا يمكنك استخدامها في العلاجات.',
    },
  },
  facebook: {
    pageId: '104512345678901',
    pageUrl: 'https://www.facebook.com/smiledentalclinic',
  },
  whatsapp: {
    apiHost: process.env.EXPO_PUBLIC_WHATSAPP_API_HOST ?? 'api.whatsapp.com',
    shortHost: process.env.EXPO_PUBLIC_WHATSAPP_SHORT_HOST ?? 'wa.me',
  },
  /** The points a transfer leaves in the account until the server's own figure arrives. */
  transferFloor: 200,
  /** The English section of the clinic's site. */
  websiteUrl: 'https://smiledental.example/en/',
  instagramUrl: 'https://www.instagram.com/smiledentalclinic/?hl=en',
  mapUrl: 'https://maps.google.com/?q=Smile+Dental+Clinic+Cairo',
  google: {
    /** OAuth client id of the clinic's Firebase project, for Google Sign-In on Android. */
    webClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '',
  },
};
