/*
 * Runs the rewards cubit through a real API client against a local test server, so timeouts,
 * headers and stored JSON are exercised together. Each test queues the server's answers, starts
 * waiting for a final state, calls the cubit, then checks its fields, the requests received and
 * the device store. The server is replaced before each test, and a store is shared between cubits
 * only where a test passes it in.
 */
import {
  CancelVoucherSuccess,
  RedeemError,
  RedeemSuccess,
  RewardsCubit,
  type RewardsState,
  VouchersError,
  VouchersSuccess,
} from '@/bussiness_logic/rewards/rewards_cubit';
import { Keys } from '@/constant/keys';
import { ApiClient } from '@/helpers/dio_helper';
import { memorySecureStore } from '@/platform/secure_store';
import { nodeFetch, startServer, statesUntil, type TestServer } from '@/test_support/http';

const voucher = (code: string, status: string) => ({
  code,
  qr: `VC-${code.replace(/-/g, '')}`,
  status,
  reward: 'Whitening',
  points: 300,
  expires_at: '2030-01-31T10:00:00.000Z',
  used_at: status === 'used' ? '2030-01-02T10:00:00.000Z' : null,
});

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

/**
 * Two calls given the same store act as two launches on one device. Call it after the server has
 * started, since the origin is read here.
 */
function build(store = memorySecureStore(), now = () => 1_700_000_000_000) {
  const api = new ApiClient({
    baseUrl: `${server.origin}/api/`,
    fetch: nodeFetch,
    secureStore: store,
    readFile: async () => new Uint8Array(),
    timeoutMs: 300,
  });
  let keys = 0;
  const changed = jest.fn();
  // With tr returning its key, texts stay predictable, and the counter shows whether a redeem
  // asked for a new key or reused the pending one.
  const cubit = new RewardsCubit({ api, secureStore: store, tr: (k) => k, accountChanged: changed, now, newKey: () => `key-${++keys}-abcdef` });
  return { cubit, store, changed };
}

/**
 * The never[] parameters let constructors of different shapes be passed, such as RedeemSuccess
 * with two arguments and VouchersSuccess with none.
 */
const settled = (cubit: RewardsCubit, ...kinds: (abstract new (...a: never[]) => RewardsState)[]) =>
  statesUntil<RewardsState>(cubit, (s) => kinds.some((k) => s instanceof k));

test('a redeem whose answer was lost is sent again with the same key; the next redeem gets a new one', async () => {
  const { cubit, changed } = build();
  // The order follows the requests: the first redeem hangs until the 300 ms limit, the second
  // succeeds, and that success fetches the catalogue. A redeem without an answer fetches nothing.
  server.reply({ hang: true }, { status: 200, body: { success: 'Success', message: 'Ready', voucher: voucher('ABCD-EFGH-JKMN', 'held') } }, { status: 200, body: { rewards: [] } });
  let done = settled(cubit, RedeemError, RedeemSuccess);
  cubit.redeem('7');
  expect((await done).at(-1)).toBeInstanceOf(RedeemError);

  done = settled(cubit, RedeemError, RedeemSuccess);
  cubit.redeem('7');
  const ok = (await done).at(-1) as RedeemSuccess;
  expect(ok).toBeInstanceOf(RedeemSuccess);
  expect(ok.voucher.code).toBe('ABCD-EFGH-JKMN');
  const redeems = server.requests.filter((r) => r.url === '/api/auth/redeem');
  expect(redeems.map((r) => r.headers['idempotency-key'])).toEqual(['key-1-abcdef', 'key-1-abcdef']);
  expect(JSON.parse(redeems[1]!.body.toString())).toEqual({ reward_id: '7' });
  expect(changed).toHaveBeenCalled();

  // Answered by path, because a refused redeem also fetches the catalogue.
  server.reply((r) =>
    r.url === '/api/auth/redeem' ? { status: 400, body: { message: 'You need 100 more points for this reward.' } } : { status: 200, body: { rewards: [] } },
  );
  done = settled(cubit, RedeemError, RedeemSuccess);
  cubit.redeem('7');
  const refused = (await done).at(-1) as RedeemError;
  expect(refused.message).toBe('You need 100 more points for this reward.');
  // The second redeem was answered, which cleared the pending key, so the same reward now gets key
  // 2.
  expect(server.requests.filter((r) => r.url === '/api/auth/redeem').at(-1)!.headers['idempotency-key']).toBe('key-2-abcdef');
});

test('without signal the held vouchers kept on the device are shown, with when they were fetched', async () => {
  const store = memorySecureStore();
  const list = [voucher('AAAA-BBBB-CCCC', 'held'), voucher('DDDD-EEEE-FFFF', 'used'), voucher('GGGG-HHHH-JJJJ', 'held')];
  server.reply({ status: 200, body: { success: 'Success', vouchers: list } });
  const first = build(store, () => 1_700_000_000_000).cubit;
  let done = settled(first, VouchersSuccess, VouchersError);
  first.getVouchers();
  expect((await done).at(-1)).toBeInstanceOf(VouchersSuccess);
  expect(first.savedAt).toBeUndefined();
  expect(JSON.parse(store.data.get(Keys.heldVouchers)!).vouchers.map((v: { code: string }) => v.code)).toEqual(['AAAA-BBBB-CCCC', 'GGGG-HHHH-JJJJ']);

  // The app started again at the desk, where the server cannot be reached.
  await server.close();
  // This clock is 900 seconds later, so the savedAt expected below can only come from the stored
  // copy.
  const later = build(store, () => 1_700_000_900_000).cubit;
  done = settled(later, VouchersSuccess, VouchersError);
  later.getVouchers();
  expect((await done).at(-1)).toBeInstanceOf(VouchersError);
  expect(later.vouchers?.map((v) => v.code)).toEqual(['AAAA-BBBB-CCCC', 'GGGG-HHHH-JJJJ']);
  expect(later.voucher('AAAA-BBBB-CCCC')?.qr).toBe('VC-AAAABBBBCCCC');
  expect(later.savedAt).toBe(1_700_000_000_000);
  // Gives afterEach an open server to close.
  server = await startServer();
});

test('a cancelled voucher changes in the list and leaves the device copy', async () => {
  const { cubit, store, changed } = build();
  server.reply({ status: 200, body: { success: 'Success', vouchers: [voucher('AAAA-BBBB-CCCC', 'held')] } });
  let done = settled(cubit, VouchersSuccess, VouchersError);
  cubit.getVouchers();
  await done;
  server.reply({ status: 200, body: { success: 'Success', message: 'Cancelled', voucher: voucher('AAAA-BBBB-CCCC', 'cancelled') } });
  done = settled(cubit, CancelVoucherSuccess);
  cubit.cancelVoucher('AAAA-BBBB-CCCC');
  expect(((await done).at(-1) as CancelVoucherSuccess).message).toBe('Cancelled');
  expect(cubit.voucher('AAAA-BBBB-CCCC')?.status).toBe('cancelled');
  // Saving keeps held vouchers only, so the cancelled one leaves an empty list.
  expect(JSON.parse(store.data.get(Keys.heldVouchers)!).vouchers).toEqual([]);
  expect(changed).toHaveBeenCalledTimes(1);
});
