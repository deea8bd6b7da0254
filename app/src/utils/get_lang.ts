import { Keys } from '@/constant/keys';
import { prefs } from '@/constant/global_var';

export const GetLAng = {
  /** The saved locale, undefined when none was saved; the language in use is localization's alone. */
  getLang(): string | undefined {
    return prefs.getString(Keys.locale);
  },
};
