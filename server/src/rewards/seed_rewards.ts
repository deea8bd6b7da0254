/*
 * Holds three sample rewards and puts them into an empty catalogue through the store's write call.
 * Against a balance of 1250 points the samples give three different cases: 500 is within reach,
 * 3000 is 1750 points short, and 800 is affordable but has a stock of 0.
 */
import type { CatalogueStore, RewardFields } from '../db/catalogue_store.ts';

// Development: three rewards around the demo member Mona Hassan's 1250 points.
export const DEMO_REWARDS: readonly RewardFields[] = [
  {
    name_en: 'Teeth cleaning',
    name_ar: 'تنظيف الأسنان',
    description_en: 'A professional scale and polish at the clinic.',
    description_ar: 'تنظيف وتلميع احترافي للأسنان في العيادة.',
    points: 500,
    stock: null,
    member_limit: 2,
    min_level: null,
    available_from: null,
    available_until: null,
    validity_days: 30,
  },
  {
    name_en: 'Whitening',
    name_ar: 'تبييض الأسنان',
    description_en: 'One in-clinic teeth whitening session.',
    description_ar: 'جلسة تبييض أسنان واحدة في العيادة.',
    points: 3000,
    stock: null,
    member_limit: null,
    min_level: null,
    available_from: null,
    available_until: null,
    validity_days: 60,
  },
  {
    name_en: 'Electric toothbrush',
    name_ar: 'فرشاة أسنان كهربائية',
    description_en: 'A rechargeable electric toothbrush to take home.',
    description_ar: 'فرشاة أسنان كهربائية قابلة للشحن.',
    points: 800,
    stock: 0,
    member_limit: null,
    min_level: null,
    available_from: null,
    available_until: null,
    validity_days: 30,
  },
];

/** Only into an empty catalogue, so the owner's changes survive a restart. */
export function seedRewards(cat: CatalogueStore, nowMs: number): void {
  cat.store.write(() => {
    // Counting inside the same write call as the inserts keeps the check and the seeding together.
    // One existing reward is enough to skip all three, so a partly filled catalogue is never
    // topped up.
    if (cat.rewardCount() > 0) return;
    for (const r of DEMO_REWARDS) cat.insertReward(r, nowMs);
  });
}
