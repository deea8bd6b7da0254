import { test, expect } from '../fixtures';
import { DESKTOP, signInStaff } from '../console_fixtures';

// What each role is shown: reception has no owner links, and owner pages typed into the address
// bar lead to the member search reception lands on, not to a screen whose every request the
// server would refuse.
test.use({ ...DESKTOP });

const OWNER_ONLY = ['catalogue', 'settings', 'staff', 'audit', 'export', 'scheduler', 'liability', 'import'] as const;
const EVERYONE = ['members', 'scan', 'messages'] as const;

for (const role of ['reception', 'owner'] as const) {
  test(`${role} sees the links and pages of the role`, { tag: '@desktop' }, async ({ page }) => {
    await signInStaff(page, role);
    for (const link of EVERYONE) await expect(page.getByTestId(`nav_${link}`)).toBeVisible();
    for (const link of ['dashboard', ...OWNER_ONLY]) {
      if (role === 'owner') await expect(page.getByTestId(`nav_${link}`)).toBeVisible();
      else await expect(page.getByTestId(`nav_${link}`)).toHaveCount(0);
    }
    for (const link of OWNER_ONLY) {
      await page.goto(`/console/${link}`);
      if (role === 'owner') {
        await expect(page).toHaveURL(new RegExp(`/console/${link}$`));
        await expect(page.getByTestId('dashboard')).toHaveCount(0);
      } else {
        await expect(page).toHaveURL(/\/console\/members$/);
        await expect(page.getByTestId('member_search')).toBeVisible();
      }
    }
  });
}
