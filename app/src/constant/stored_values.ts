import { prefs } from './global_var';
import { Keys } from './keys';
import { secureStore } from '@/platform/secure_store_impl';

/** Typed access to every stored value; the secure store's operations run in the order issued. */
export const storedValues = {
  token: {
    read: () => secureStore.getItem(Keys.token),
    write: (v: string) => secureStore.setItem(Keys.token, v),
  },
  verificationId: {
    read: () => secureStore.getItem(Keys.verificationId),
    write: (v: string) => secureStore.setItem(Keys.verificationId, v),
  },
  isLogged: {
    read: () => prefs.getBool(Keys.isLogged),
    write: (v: boolean) => prefs.setBool(Keys.isLogged, v),
  },
  phone: {
    read: () => prefs.getString(Keys.phone),
    write: (v: string) => prefs.setString(Keys.phone, v),
  },
  hash: {
    read: () => prefs.getString(Keys.hash),
    write: (v: string) => prefs.setString(Keys.hash, v),
  },
  locale: {
    read: () => prefs.getString(Keys.locale),
    write: (v: string) => prefs.setString(Keys.locale, v),
  },
  initScreen: {
    read: () => prefs.getInt(Keys.initScreen),
    write: (v: number) => prefs.setInt(Keys.initScreen, v),
  },
  onboarding: {
    read: () => prefs.getBool(Keys.onboarding),
    write: (v: boolean) => prefs.setBool(Keys.onboarding, v),
  },
  refer: {
    read: () => prefs.getString(Keys.refer),
    write: (v: string) => prefs.setString(Keys.refer, v),
  },
  idPhone: {
    read: () => prefs.getString(Keys.idPhone),
    write: (v: string) => prefs.setString(Keys.idPhone, v),
  },
};
