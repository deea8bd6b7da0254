import { Keys } from '@/constant/keys';
import { prefs, setCurrentLang } from '@/constant/global_var';

export const GetLAng = {
  /** Reads the saved locale; sets `currentLang` to it, or to "en_US" when none was saved. */
  getLang(): string | undefined {
    const saved = prefs.getString(Keys.locale);
    setCurrentLang(saved ?? 'en_US');
    return saved;
  },
};
