/** Largest id the platforms accept: notification ids are signed 32-bit integers. */
export const MAX_NOTIFICATION_ID = 2 ** 31 - 1;
const ID_RANGE = MAX_NOTIFICATION_ID + 1;

/**
 * Notification ids from the clock in whole seconds, unique within the run.
 *
 * A shared id makes the second message replace the first on the device, so a second
 * already given out moves the id on to the next free one. Seconds are taken modulo
 * 2^31, which keeps ids in the signed 32-bit range after January 2038 too.
 */
export class NotificationIds {
  private readonly issued = new Set<number>();

  constructor(private readonly now: () => number = Date.now) {}

  next(): number {
    const seconds = Math.trunc(this.now() / 1000);
    let id = ((seconds % ID_RANGE) + ID_RANGE) % ID_RANGE;
    // Ends because each run shows far fewer than 2^31 notifications.
    while (this.issued.has(id)) id = (id + 1) % ID_RANGE;
    this.issued.add(id);
    return id;
  }
}
