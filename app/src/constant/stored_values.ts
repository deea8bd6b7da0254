import { prefs } from './global_var';
import { Keys } from './keys';
import { secureStore } from '@/platform/secure_store_impl';

// `prefs` is read at each call: start-up opens the store after this module loads.
const secure = (key: string) => ({
  read: () => secureStore.getItem(key),
  write: (v: string) => secureStore.setItem(key, v),
});
const text = (key: string) => ({
  read: () => prefs.getString(key),
  write: (v: string) => prefs.setString(key, v),
});
const bool = (key: string) => ({
  read: () => prefs.getBool(key),
  write: (v: boolean) => prefs.setBool(key, v),
});
const int = (key: string) => ({
  read: () => prefs.getInt(key),
  write: (v: number) => prefs.setInt(key, v),
});

/** Typed access to every stored value; the secure store's operations run in the order issued. */
export const storedValues = {
  token: secure(Keys.token),
  verificationId: secure(Keys.verificationId),
  confirmation: secure(Keys.confirmation),
  isLogged: bool(Keys.isLogged),
  phone: text(Keys.phone),
  hash: text(Keys.hash),
  locale: text(Keys.locale),
  initScreen: int(Keys.initScreen),
  onboarding: bool(Keys.onboarding),
  refer: text(Keys.refer),
  idPhone: text(Keys.idPhone),
  heldVouchers: secure(Keys.heldVouchers),
};
