import { prefs } from '@/constant/global_var';
import { Keys } from '@/constant/keys';
import { Cubit } from '@/cubit';
import { GetTransactionsModel } from '@/data/models/get_transactions_model';
import { isJsonObject, ParseError, text, type JsonObject } from '@/data/models/json_rules';
import { LoginModel, User } from '@/data/models/login_model';
import { MemberCardModel } from '@/data/models/member_card_model';
import { NotificationsModel } from '@/data/models/notifications_model';
import { DeviceCopy } from '@/helpers/device_copy';
import { DioHelper, FileField, type ApiPoster, type ApiResponse, type FormValue } from '@/helpers/dio_helper';
import type { Connectivity } from '@/platform/connectivity';
import { connectivity as platformConnectivity } from '@/platform/connectivity_impl';
import type { DataFile } from '@/platform/data_file';
import { dataFile as platformDataFile } from '@/platform/data_file_impl';
import type { ImagePicker, PickedImage } from '@/platform/image_picker';
import { imagePicker as platformImagePicker } from '@/platform/image_picker_impl';
import type { Messaging } from '@/platform/messaging';
import { messaging as platformMessaging } from '@/platform/messaging_impl';
import type { Preferences } from '@/platform/preferences';
import type { SecureStore } from '@/platform/secure_store';
import { randomKey } from '@/platform/random_key';
import { secureStore as platformSecureStore } from '@/platform/secure_store_impl';
import { tr } from '@/utils/localization';
import { debugLog } from '@/utils/log';

import * as S from './app_state';
import type { AppState } from './app_state';

export * from './app_state';

export interface AppCubitDeps {
  api: ApiPoster;
  secureStore: SecureStore;
  /** The preferences store as it is now (start-up replaces it once). */
  prefs: () => Preferences;
  messaging: Messaging;
  imagePicker: ImagePicker;
  /** Text of a translation key in the current locale. */
  tr: (key: string) => string;
  /** Tells when the connection returns (a card shown from the device is renewed then). */
  connectivity?: Connectivity;
  /** A new random Idempotency-Key. */
  newKey?: () => string;
  /** Where "Download my data" hands its file. */
  dataFile?: DataFile;
}

/** A confirmed transfer whose answer never came, kept until it is known to be made. */
interface UnsettledTransfer {
  key: string;
  receiver: string;
  points: string;
  /** The balance held when it was confirmed. */
  balanceBefore: number;
}

type ErrorWithText = new (message: string) => AppState;
type SuccessState = new (message: string) => AppState;

/** How long a logout waits for the server before signing out on the device anyway. */
const LOGOUT_WAIT_MS = 5000;

/** Rows of the points report asked for at a time. */
export const REPORT_PAGE_SIZE = 50;

// The generic failure of a request or of reading its answer.
class Failure extends Error {}

// A post that got no readable answer: the server may or may not have acted on it.
class NoAnswer extends Failure {}

/** `post` with every failure to get an answer turned into `NoAnswer`. */
async function answered(post: () => Promise<ApiResponse>): Promise<ApiResponse> {
  let res: ApiResponse;
  try {
    res = await post();
  } catch (e) {
    throw new NoAnswer(e instanceof Error ? e.message : String(e));
  }
  // A page that is not the server's (a hotspot's sign-in page) is no answer; a refusal is one.
  if (!isJsonObject(res.data) && res.statusCode < 400) {
    throw new NoAnswer(`answer with status ${res.statusCode} is not a JSON object`);
  }
  return res;
}

const asNumber = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;

function envelope(res: ApiResponse): JsonObject {
  if (!isJsonObject(res.data)) throw new Failure(`answer with status ${res.statusCode} is not a JSON object`);
  return res.data;
}

/** The failure text under `key`; an answer without one is a generic failure. */
function failureText(answer: JsonObject, key: string): string {
  const t = text(answer, key);
  if (t === null) throw new Failure(`failure answer without "${key}"`);
  return t;
}

/** The member's account and activity: posts to the backend and reports every outcome as a state. */
export class AppCubit extends Cubit<AppState> {
  loginModel: LoginModel | undefined = undefined;
  genderSelection: boolean[] = [false, false];
  profileImage: PickedImage | undefined = undefined;
  readonly imagePicker: ImagePicker;
  transactionsModel: GetTransactionsModel | undefined = undefined;
  notificationsModel: NotificationsModel | undefined = undefined;
  memberCard: MemberCardModel | undefined = undefined;
  /** When the card shown was fetched, while it is the copy kept on the device; undefined when it is fresh. */
  memberCardSavedAt: number | undefined = undefined;

  private readonly deps: AppCubitDeps;
  private loadingMoreTrans = false;
  private readonly cardCopy: DeviceCopy<MemberCardModel>;
  private stopCardWatch: (() => void) | undefined;
  private unsettled: UnsettledTransfer | undefined;

  constructor(deps: AppCubitDeps) {
    super(new S.AppInitial());
    this.deps = deps;
    this.imagePicker = deps.imagePicker;
    this.cardCopy = new DeviceCopy(Keys.memberCard, deps.prefs, MemberCardModel.fromJson);
  }

  /** Whose data a copy kept on the device is: the number signed in. */
  private owner(): string {
    try {
      return this.deps.prefs().getString(Keys.phone) ?? '';
    } catch (e) {
      debugLog(e);
      return '';
    }
  }

  private get errorText(): string {
    return this.deps.tr('error');
  }

  /**
   * Runs one backend operation: a thrown failure of any kind ends in the error state with the
   * "error" text, or in the text-less error state.
   */
  private async run(failed: (errorText: string, cause: unknown) => AppState, body: () => Promise<void>): Promise<void> {
    try {
      await body();
    } catch (e) {
      debugLog(e instanceof Error ? e.message : e);
      this.emit(failed(this.errorText, e));
    }
  }

  /**
   * The backend pattern: the loading state, the post, then the answer judged as a JSON object.
   * On a signed-in operation a 401 means the session is over, whatever screen asked.
   */
  private async backend(
    Loading: new () => AppState,
    failed: (errorText: string, cause: unknown) => AppState,
    post: () => Promise<ApiResponse>,
    judge: (answer: JsonObject) => Promise<void> | void,
    signedIn = true,
  ): Promise<void> {
    this.emit(new Loading());
    await this.run(failed, async () => {
      const res = await post();
      if (signedIn && res.statusCode === 401 && this.sessionEnded(res)) return;
      await judge(envelope(res));
    });
  }

  /**
   * Reports the end of a stored sign-in once: after the sign-out that follows, the flag is
   * down and a late 401 is an ordinary failure of its operation.
   */
  private sessionEnded(res: ApiResponse): boolean {
    let stored = false;
    try {
      stored = this.deps.prefs().getBool(Keys.isLogged) === true;
    } catch (e) {
      debugLog(e);
    }
    if (!stored) return false;
    const t = isJsonObject(res.data) ? text(res.data, 'message') : null;
    this.emit(new S.SessionEnded(t !== null && t.trim() !== '' ? t : this.deps.tr('session_ended')));
    return true;
  }

  /** The backend's own words about a success; "confirm" when it sent none. */
  private successText(answer: JsonObject): string {
    const t = text(answer, 'message');
    return t !== null && t.trim() !== '' ? t : this.deps.tr('confirm');
  }

  private requireLoginModel(): LoginModel {
    if (!this.loginModel) throw new Failure('no member is signed in');
    return this.loginModel;
  }

  private async deviceToken(): Promise<string | null> {
    return this.deps.messaging.getToken();
  }

  /** What the code check answered "User Valid" with; the empty text when there is none. */
  private async confirmation(): Promise<string> {
    return (await this.deps.secureStore.getItem(Keys.confirmation)) ?? '';
  }

  private async storeSignIn(model: LoginModel): Promise<void> {
    this.loginModel = model;
    await this.deps.secureStore.setItem(Keys.token, model.token as string);
    this.deps.prefs().setBool(Keys.isLogged, true);
    // The server has used the confirmation up; a copy left behind would only go stale.
    await this.deps.secureStore.deleteItem(Keys.confirmation).catch((e: unknown) => debugLog(e));
  }

  private photoField(contentType: string): FormValue {
    const img = this.profileImage;
    return img ? new FileField(img.uri, img.path, contentType) : '';
  }

  login(mobile: string, hashedMobile: string): void {
    void this.doLogin(mobile, hashedMobile);
  }

  private async doLogin(mobile: string, hashedMobile: string): Promise<void> {
    try {
      const p = this.deps.prefs();
      p.setString(Keys.phone, mobile);
      p.setString(Keys.hash, hashedMobile);
    } catch (e) {
      debugLog(e);
    }
    const post = async () => {
      const confirmation = await this.confirmation();
      return this.deps.api.postData(
        { mobile, hashedMobile, confirmation, device_token: await this.deviceToken() },
        'auth/tokens',
      );
    };
    await this.backend(S.LoginLoading, (t) => new S.LoginError(t), post, async (answer) => {
      if (answer.success === 'success') {
        // The token is checked and stored before the success is reported.
        const model = LoginModel.fromJson(answer);
        if (model.token === null) throw new Failure('sign-in answer without a token');
        await this.storeSignIn(model);
        this.emit(new S.LoginSuccess());
      } else if (answer.status === 'error') {
        this.emit(new S.UserNotExist());
      } else {
        this.emit(new S.LoginError(failureText(answer, 'message')));
      }
    }, false);
  }

  signup(name: string, birthdate: string, email: string, gender: string, refererCode: string, offers = false): void {
    void this.doSignup(name, birthdate, email, gender, refererCode, offers);
  }

  /** The member's whole record from the server, handed over as a JSON file. */
  downloadMyData(): void {
    void this.backend(
      S.MyDataLoading,
      (t) => new S.MyDataError(t),
      () => this.deps.api.postData({}, 'auth/my_data'),
      async (answer) => {
        if (answer.success !== 'Success') {
          this.emit(new S.MyDataError(text(answer, 'message') ?? this.errorText));
          return;
        }
        const day = typeof answer.exported_at === 'string' ? answer.exported_at.slice(0, 10) : 'export';
        await (this.deps.dataFile ?? platformDataFile).deliver(`my-data-${day}.json`, JSON.stringify(answer, null, 2));
        this.emit(new S.MyDataSuccess());
      },
    );
  }

  /** The member's answer to offers and news; the record shows it once the server has it. */
  setOffers(on: boolean): void {
    void this.backend(
      S.ConsentLoading,
      (t) => new S.ConsentError(t),
      () => this.deps.api.postData({ offers: on ? '1' : '0' }, 'auth/consent'),
      (answer) => {
        if (answer.success === 'Success' && (answer.offers === '1' || answer.offers === '0')) {
          const model = this.requireLoginModel();
          model.offers = answer.offers;
          model.offersChangedAt = text(answer, 'changed_at');
          this.emit(new S.ConsentSuccess());
        } else {
          this.emit(new S.ConsentError(text(answer, 'message') ?? this.errorText));
        }
      },
    );
  }

  private async doSignup(name: string, birthdate: string, email: string, gender: string, refererCode: string, offers: boolean) {
    const post = async () => {
      const p = this.deps.prefs();
      const data: Record<string, FormValue> = {
        phone: p.getString(Keys.phone),
        hashedMobile: p.getString(Keys.hash),
        confirmation: await this.confirmation(),
        name,
        birthdate,
        referer_code: refererCode,
        photo: this.photoField('application/octet-stream'),
        email,
        gender,
        offers: offers ? '1' : '0',
      };
      data.device_token = await this.deviceToken();
      return this.deps.api.postDataImage(data, 'auth/register');
    };
    await this.backend(S.SignupLoading, (t) => new S.SignupError(t), post, async (answer) => {
      if (answer.status === 'Success') {
        const model = LoginModel.fromJson(answer);
        if (model.token === null) throw new Failure('registration answer without a token');
        await this.storeSignIn(model);
        this.emit(new S.SignupSuccess());
      } else {
        this.emit(new S.SignupError(failureText(answer, 'message')));
      }
    }, false);
  }

  getUserData(): void {
    void this.doGetUserData();
  }

  private async doGetUserData(): Promise<void> {
    const post = () => this.deps.api.postData({}, 'auth/global_data');
    await this.backend(S.UserDataLoading, () => new S.UserDataError(), post, (answer) => {
      if (answer.success === 'Success') {
        this.loginModel = LoginModel.fromJson(answer);
        this.emit(new S.UserDataSuccess());
      } else {
        this.emit(new S.UserDataError());
      }
    });
  }

  updateProfile(name: string, birthdate: string, email: string, gender: string): void {
    void this.doUpdateProfile(name, birthdate, email, gender);
  }

  private async doUpdateProfile(name: string, birthdate: string, email: string, gender: string) {
    const data: Record<string, FormValue> = { name, birthdate, email, gender, photo: this.photoField('image/jpg') };
    const post = () => this.deps.api.postDataImage(data, 'auth/update_profile');
    await this.backend(S.UpdateLoading, (t) => new S.UpdateError(t), post, (answer) => {
      if (answer.success === 'success') {
        const model = this.requireLoginModel();
        if (!isJsonObject(answer.user)) throw new ParseError('"user" is not a JSON object');
        const u = answer.user;
        // All five are checked before any is written, so a bad answer changes nothing.
        const next = {
          photo: text(u, 'photo'),
          name: text(u, 'name'),
          email: text(u, 'email'),
          gender: text(u, 'gender'),
          birthdate: text(u, 'birthdate'),
        };
        model.user.photo = next.photo;
        model.user.name = next.name;
        model.user.email = next.email;
        model.user.gender = next.gender;
        model.user.birthdate = next.birthdate;
        this.emit(new S.UpdateSuccess(this.successText(answer)));
      } else {
        this.emit(new S.UpdateError(failureText(answer, 'message')));
      }
    });
  }

  pickImage(): void {
    void this.doPickImage();
  }

  private async doPickImage(): Promise<void> {
    let picked: PickedImage | null = null;
    try {
      picked = await this.imagePicker.pickFromGallery();
    } catch (e) {
      debugLog(e);
    }
    if (!picked) {
      this.emit(new S.ImageError());
      return;
    }
    this.profileImage = picked;
    this.emit(new S.ImageLoaded());
  }

  selectedGender(index: number): void {
    this.genderSelection = this.genderSelection.map((_, i) => i === index);
    this.emit(new S.GenderSwitch());
  }

  deleteUser(): void {
    void this.simple('auth/disable', {}, S.DeleteUserLoading, S.DeleteUserSuccess, S.DeleteUserError, 'message');
  }

  /**
   * Ends this device's session on the server. It never fails and never waits longer than a few
   * seconds: signing out on the device goes ahead whatever the server says.
   */
  async logout(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LOGOUT_WAIT_MS);
    });
    try {
      await Promise.race([this.deps.api.postData({}, 'auth/logout'), waited]);
    } catch (e) {
      debugLog(e instanceof Error ? e.message : e);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Forgets everything held about the member, so nothing of theirs reaches the next one. */
  clearMember(): void {
    this.loginModel = undefined;
    this.profileImage = undefined;
    this.genderSelection = [false, false];
    this.transactionsModel = undefined;
    this.notificationsModel = undefined;
    this.memberCard = undefined;
    this.memberCardSavedAt = undefined;
    this.stopCardWatch?.();
    this.stopCardWatch = undefined;
    this.cardCopy.clear();
    this.unsettled = undefined;
  }

  /**
   * Sends points, with one Idempotency-Key per confirmed transfer. The same transfer confirmed
   * again while an earlier answer is still missing keeps that key, and is sent only once the
   * refreshed balance shows the first was not made, whether or not the server keeps keys.
   */
  transfer(receiverNumber: string, points: string): void {
    const open = this.unsettled;
    if (open && open.receiver === receiverNumber && open.points === points) {
      void this.settleTransfer(open, true, true);
      return;
    }
    const balance = asNumber(this.loginModel?.user.points);
    const action: UnsettledTransfer = {
      key: (this.deps.newKey ?? randomKey)(),
      receiver: receiverNumber,
      points,
      balanceBefore: balance,
    };
    this.unsettled = undefined;
    void this.sendTransfer(action);
  }

  /** Sends again the transfer whose answer was lost and which the refreshed balance shows was not made. */
  retryTransfer(): void {
    const open = this.unsettled;
    if (open) void this.sendTransfer(open);
  }

  /** One loading state, then one outcome, however many posts the outcome takes. */
  private async sendTransfer(action: UnsettledTransfer, announce = true): Promise<void> {
    if (announce) this.emit(new S.TransferLoading());
    const body = { receiver_number: action.receiver, points: action.points };
    let res: ApiResponse;
    try {
      res = await answered(() => this.deps.api.postData(body, 'auth/transfer', { 'Idempotency-Key': action.key }));
    } catch (e) {
      debugLog(e instanceof Error ? e.message : e);
      this.unsettled = action;
      await this.settleTransfer(action, false, false);
      return;
    }
    this.unsettled = undefined;
    if (res.statusCode === 401 && this.sessionEnded(res)) return;
    await this.run((t) => new S.TransferError(t), async () => {
      const answer = envelope(res);
      if (answer.success === 'Success') {
        this.requireLoginModel().user = User.fromJson(answer.user);
        this.emit(new S.TransferSuccess(this.successText(answer)));
        this.getUserData();
      } else {
        this.emit(new S.TransferError(failureText(answer, 'message')));
      }
    });
  }

  /**
   * After a lost answer: the balance and the points report fetched again, then the transfer
   * reported made, or offered again (`sendNow`: sent again at once, the member having
   * confirmed it again), or reported unknown when the figures cannot be fetched either.
   */
  private async settleTransfer(action: UnsettledTransfer, sendNow: boolean, announce: boolean): Promise<void> {
    if (announce) this.emit(new S.TransferLoading());
    let balance: number;
    try {
      const data = await answered(() => this.deps.api.postData({}, 'auth/global_data'));
      const answer = envelope(data);
      if (answer.success !== 'Success') throw new Failure('the balance could not be fetched');
      this.loginModel = LoginModel.fromJson(answer);
      balance = asNumber(this.loginModel.user.points);
      const report = await answered(() =>
        this.deps.api.postData({ page_size: String(REPORT_PAGE_SIZE) }, 'auth/transactions'),
      );
      const r = envelope(report);
      if (r.success === 'Success') this.transactionsModel = GetTransactionsModel.fromJson(r);
    } catch (e) {
      debugLog(e instanceof Error ? e.message : e);
      this.emit(new S.TransferError(this.deps.tr('transfer_unknown')));
      return;
    }
    const sent = asNumber(action.points);
    const made =
      Number.isFinite(balance) &&
      Number.isFinite(action.balanceBefore) &&
      Number.isFinite(sent) &&
      balance <= action.balanceBefore - sent;
    if (made) {
      this.unsettled = undefined;
      this.emit(new S.TransferSuccess(this.deps.tr('transfer_made')));
    } else if (sendNow) {
      await this.sendTransfer(action, false);
    } else {
      this.emit(new S.TransferNotMade(this.deps.tr('transfer_not_made')));
    }
  }

  /**
   * Asks the backend whether a transfer would go through and whom it reaches, before the member
   * confirms it. A backend without this question (404) lets the confirmation show the number alone.
   */
  checkTransfer(receiverNumber: string, points: string): void {
    void this.doCheckTransfer(receiverNumber, points);
  }

  private async doCheckTransfer(receiverNumber: string, points: string): Promise<void> {
    const post = async () => {
      const res = await this.deps.api.postData({ receiver_number: receiverNumber, points }, 'auth/transfer_check');
      return res.statusCode === 404 ? { ...res, statusCode: 200, data: { success: 'Success', receiver: null } } : res;
    };
    await this.backend(S.TransferCheckLoading, (t) => new S.TransferCheckError(t), post, (answer) => {
      if (answer.success !== 'Success') {
        this.emit(new S.TransferCheckError(failureText(answer, 'message')));
        return;
      }
      const receiver = isJsonObject(answer.receiver) ? answer.receiver : null;
      const name = receiver ? text(receiver, 'name') : null;
      this.emit(new S.TransferCheckSuccess(receiverNumber, name !== null && name.trim() !== '' ? name.trim() : null));
    });
  }

  getAllTrans(): void {
    void this.doGetAllTrans();
  }

  private async doGetAllTrans(): Promise<void> {
    // The first page only: a long report opens as fast as a short one, the rest follows on scrolling.
    const post = () => this.deps.api.postData({ page_size: String(REPORT_PAGE_SIZE) }, 'auth/transactions');
    await this.backend(S.GetTransLoading, () => new S.GetTransError(), post, (answer) => {
      if (answer.success === 'Success') {
        this.transactionsModel = GetTransactionsModel.fromJson(answer);
        const user = User.fromJson(answer.user);
        this.requireLoginModel().user = user;
        this.emit(new S.GetTransSuccess());
      } else {
        this.emit(new S.GetTransError());
      }
    });
  }

  /**
   * The next page of the points report, after the rows held. Does nothing while one is on its way
   * or when the report is complete. A page whose report was replaced meanwhile (reopened, signed
   * out) is dropped.
   */
  getMoreTrans(): void {
    const report = this.transactionsModel;
    if (!report?.hasMore || this.loadingMoreTrans) return;
    this.loadingMoreTrans = true;
    void this.doGetMoreTrans(report).finally(() => {
      this.loadingMoreTrans = false;
    });
  }

  private async doGetMoreTrans(report: GetTransactionsModel): Promise<void> {
    const body = { page_size: String(REPORT_PAGE_SIZE), cursor: report.nextCursor ?? '' };
    const post = () => this.deps.api.postData(body, 'auth/transactions');
    // Free for the next page before the outcome is delivered: a listener may ask for it at once.
    const done = (state: AppState) => {
      this.loadingMoreTrans = false;
      return state;
    };
    await this.backend(S.MoreTransLoading, () => done(new S.MoreTransError()), post, (answer) => {
      if (answer.success !== 'Success') {
        this.emit(done(new S.MoreTransError()));
        return;
      }
      const page = GetTransactionsModel.fromJson(answer);
      if (this.transactionsModel === report) this.transactionsModel = report.withPage(page);
      this.emit(done(new S.MoreTransSuccess()));
    });
  }

  /** The member card reception scans; `renew` replaces its code, so an old screenshot stops working. */
  getMemberCard(renew = false): void {
    void this.doGetMemberCard(renew);
  }

  private async doGetMemberCard(renew: boolean): Promise<void> {
    const owner = this.owner();
    if (!renew && this.memberCard === undefined) {
      // Shown at once: at the desk a weak signal may keep the answer waiting.
      const kept = this.cardCopy.read(owner);
      if (kept) {
        this.memberCard = kept.value;
        this.memberCardSavedAt = kept.savedAt;
      }
    }
    const post = () => answered(() => this.deps.api.postData({}, renew ? 'auth/member_card/renew' : 'auth/member_card'));
    const failed = (t: string, cause: unknown): AppState => {
      const kept = !renew && cause instanceof NoAnswer ? this.cardCopy.read(owner) : undefined;
      if (!kept) return new S.MemberCardError(t);
      this.memberCard = kept.value;
      this.memberCardSavedAt = kept.savedAt;
      this.renewCardOnReconnect();
      return new S.MemberCardOffline();
    };
    await this.backend(S.MemberCardLoading, failed, post, (answer) => {
      if (answer.success === 'Success') {
        this.memberCard = MemberCardModel.fromJson(answer);
        this.memberCardSavedAt = undefined;
        this.stopCardWatch?.();
        this.stopCardWatch = undefined;
        this.cardCopy.save(owner, answer);
        this.emit(new S.MemberCardSuccess());
      } else {
        this.emit(new S.MemberCardError(failureText(answer, 'message')));
      }
    });
  }

  private renewCardOnReconnect(): void {
    if (this.stopCardWatch) return;
    const c = this.deps.connectivity ?? platformConnectivity;
    this.stopCardWatch = c.onReconnect(() => {
      this.stopCardWatch?.();
      this.stopCardWatch = undefined;
      this.getMemberCard();
    });
  }

  getNotifications(): void {
    void this.doGetNotifications();
  }

  private async doGetNotifications(): Promise<void> {
    const post = () => this.deps.api.postData({}, 'auth/notfications');
    await this.backend(S.NotificationsLoading, () => new S.NotificationsError(), post, (answer) => {
      if (answer.success === 'Success') {
        this.notificationsModel = NotificationsModel.fromJson(answer);
        this.emit(new S.NotificationsSuccess());
      } else {
        this.emit(new S.NotificationsError());
      }
    });
  }

  checkInFB(facebookName: string): void {
    void this.simple(
      'auth/sendfacebookcheckin',
      { facebook_displayName: facebookName },
      S.CheckInFBLoading,
      S.CheckInFBSuccess,
      S.CheckInFBError,
      'msg',
      { logAnswer: true, refresh: true },
    );
  }

  reviewFB(facebookName: string): void {
    void this.simple(
      'auth/sendfacebookreview',
      { facebook_displayName: facebookName },
      S.ReviewFBLoading,
      S.ReviewFBSuccess,
      S.ReviewFBError,
      'message',
      { logAnswer: true, refresh: true },
    );
  }

  reviewGoogle(): void {
    void this.simple('auth/sendgooglereview', {}, S.ReviewGLoading, S.ReviewGSuccess, S.ReviewGError, 'message', {
      refresh: true,
    });
  }

  connectGoogle(photoUrl: string, displayName: string): void {
    void this.replacingUser(
      'auth/getgoogleinfo',
      { google_displayName: displayName, google_profilePhoto: photoUrl },
      S.ConnectGLoading,
      S.ConnectGSuccess,
      S.ConnectGError,
    );
  }

  /**
   * A post judged by "success" == "Success" that changes no field; with `refresh`, the member
   * record is fetched again after the success.
   */
  private async simple(
    path: string,
    body: Record<string, unknown>,
    Loading: new () => AppState,
    Success: SuccessState,
    Failed: ErrorWithText,
    failureKey: 'message' | 'msg',
    options: { logAnswer?: boolean; refresh?: boolean } = {},
  ): Promise<void> {
    const { logAnswer = false, refresh = false } = options;
    const post = async () => {
      const res = await this.deps.api.postData(body, path);
      if (logAnswer) debugLog(res.data);
      return res;
    };
    await this.backend(Loading, (t) => new Failed(t), post, (answer) => {
      if (answer.success === 'Success') {
        this.emit(new Success(this.successText(answer)));
        // The reward was credited on the backend: the figures shown must follow at once.
        if (refresh) this.getUserData();
      } else {
        this.emit(new Failed(failureText(answer, failureKey)));
      }
    });
  }

  /**
   * A post judged by "success" == "Success" whose answer's "user" replaces the member record;
   * the whole account is fetched again after, for the figures the record does not carry.
   */
  private async replacingUser(
    path: string,
    body: Record<string, unknown>,
    Loading: new () => AppState,
    Success: SuccessState,
    Failed: ErrorWithText,
  ): Promise<void> {
    await this.backend(Loading, (t) => new Failed(t), () => this.deps.api.postData(body, path), (answer) => {
      if (answer.success === 'Success') {
        const user = User.fromJson(answer.user);
        this.requireLoginModel().user = user;
        this.emit(new Success(this.successText(answer)));
        this.getUserData();
      } else {
        this.emit(new Failed(failureText(answer, 'message')));
      }
    });
  }
}

/** The app's one account holder, on the platform's services. */
export function createAppCubit(): AppCubit {
  return new AppCubit({
    api: DioHelper,
    secureStore: platformSecureStore,
    prefs: () => prefs,
    messaging: platformMessaging,
    imagePicker: platformImagePicker,
    tr,
    connectivity: platformConnectivity,
    newKey: randomKey,
  });
}
