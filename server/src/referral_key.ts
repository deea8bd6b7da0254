import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

/** The file beside the database that holds the key of the referral digests. */
export const referralKeyPath = (dbPath: string): string => `${dbPath}.referral-key`;

/**
 * The server's secret for the digests of numbers that have earned a referral reward. It lives
 * beside the database (and goes into its backups): without it, the stored digests match
 * no number, and every number could earn its referrer a reward again.
 */
export function loadReferralKey(dbPath: string): Buffer {
  if (dbPath === ':memory:') return randomBytes(32);
  const file = referralKeyPath(dbPath);
  if (!fs.existsSync(file)) {
    // Written aside and linked into place, so a process starting alongside never reads half a key.
    const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temp, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
    try {
      fs.linkSync(temp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) {
    throw new Error(`${file} does not hold a referral key (64 hexadecimal digits); restore it from the backup of the database.`);
  }
  return Buffer.from(text, 'hex');
}
