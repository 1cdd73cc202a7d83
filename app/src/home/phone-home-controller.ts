import { ApiException, messageOf } from '../api/api-exception';
import type { PhoneApi } from '../api/phone-api';
import type { JsonMap } from '../api/records';
import type { SalesApi } from '../api/sales-api';
import type { PhoneSession } from '../call/phone-session';
import { Controller } from '../lib/controller';
import { onBackOnline } from '../platform/connectivity';
import { appLifecycle, type LifecycleSource } from '../platform/lifecycle';
import { MobilePlatform, type SharedFile } from '../platform/mobile-platform';
import {
  type CustomerAccountRecord,
  customerAccountRecord,
  customerToken,
  termsVersion,
} from './customer-account-record';

export interface BusinessCredentials {
  /** Already trimmed by the dialog. */
  email: string;
  password: string;
  staff: boolean;
}

export interface CustomerCredentials {
  name: string;
  email: string;
  password: string;
}

/** What the home screen asks of its view: dialogs, notices and the screens it opens. */
export interface HomeUi {
  askBusinessSignIn(): Promise<BusinessCredentials | undefined>;
  askCustomerAuth(newAccount: boolean): Promise<CustomerCredentials | undefined>;
  /** True: terms with AI notes; false: terms only; undefined: declined or dismissed. */
  confirmSignupTerms(): Promise<boolean | undefined>;
  message(text: string): void;
  /** Resolves after the next painted frame. */
  nextFrame(): Promise<void>;
  /** The call review inbox; completes when it is closed. Absent in tests that do not open it. */
  openCallReview?: (api: SalesApi, options: { startWithRecording: boolean }) => Promise<void>;
  /**
   * The screen for a file shared to the app (a call recording's upload, a CSV's contact import),
   * with the file chosen. Absent in tests that do not open it.
   */
  openSharedFile?: (api: SalesApi, file: SharedFile) => Promise<void>;
  /** A kept session of this kind is being restored: the view may fetch the face it leads to meanwhile. */
  restoring?: (kind: 'staff' | 'customer') => void;
}

/** What the home screen says about a file shared to the app that it cannot open yet, or at all. */
export const sharedFileTexts = {
  signInFirst: (name: string) => `Sign in to your business to go on with ${quoted(name, 'the shared file')}.`,
  staffOnly: (name: string) =>
    `${capitalised(quoted(name, 'the shared file'))} is for business staff. Sign out, then sign in to your business to use it.`,
  cannotUpload: 'Your account cannot upload call recordings for review. Ask your business owner.',
  cannotImport: 'Your account cannot import contacts. Ask your business owner.',
  other: (name: string) =>
    `Selvo Phone takes a call recording or a contacts CSV file; ${quoted(name, 'the shared file')} is neither.`,
  unreadable: 'The shared file did not reach Selvo Phone. Share it again.',
} as const;

function quoted(name: string, fallback: string): string {
  return name === '' ? fallback : `“${name}”`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export interface PhoneHomeSnapshot {
  staff: SalesApi | null;
  customer: PhoneSession | null;
  customerName: string | null;
  error: string | null;
  busy: boolean;
  /**
   * The kept session has been read. Until then the home screen shows nothing: a card drawn before
   * it knows would be drawn again at once, disabled and then enabled, which on a slow phone costs
   * more than the wait.
   */
  sessionRead: boolean;
  /**
   * The kept session could not be restored only because the service was out of reach (not because
   * it was refused): the user is still signed in, and the restore runs again when the network is back.
   */
  reconnecting: boolean;
}

export interface PhoneHomeOptions {
  ui: HomeUi;
  platform?: MobilePlatform;
  /** For tests: where the clients talk to. */
  baseUrl?: string;
  lifecycle?: LifecycleSource;
}

const staffSessionPrefix = /^(?:selvo_session=|marhen_session=)/;
const unreachable = 'Could not reach Selvo Phone.';
const signedInClients = () => import('./signed-in-clients');

/**
 * The service was not reached at all (no answer, a time-out on the way, an answer that is not the
 * service's). A service that answered with a status (5xx, 408, 429 included) was reached: the card
 * shows its text with the sign-in choices and its retry, since no network will come back to retry it.
 */
function outOfReach(error: unknown): boolean {
  return !(error instanceof ApiException) || error.status === 0;
}

/** The home screen's logic: restore, the three faces, sign-in and sign-out. */
export class PhoneHomeController extends Controller<PhoneHomeSnapshot> {
  readonly platform: MobilePlatform;
  private readonly ui: HomeUi;
  private readonly baseUrl: string | undefined;
  private openingReview = false;
  private handlingShare = false;
  private started = false;

  constructor(options: PhoneHomeOptions) {
    super({
      staff: null,
      customer: null,
      customerName: null,
      error: null,
      busy: true,
      sessionRead: false,
      reconnecting: false,
    });
    this.ui = options.ui;
    this.platform = options.platform ?? new MobilePlatform();
    this.baseUrl = options.baseUrl;
    this.lifecycle = options.lifecycle ?? appLifecycle;
  }

  private readonly lifecycle: LifecycleSource;

  /** First show: observe the life cycle and restore the kept session. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.own(
      this.lifecycle.observe((state) => {
        if (state === 'resumed') void this.openRequestedSimReview();
      }),
    );
    this.own(
      onBackOnline(() => {
        if (this.state.reconnecting && !this.state.busy) this.retry();
      }),
    );
    void this.restore().then(() => this.goOnWithSharedFile());
  }

  private async newSalesApi(): Promise<SalesApi> {
    const { SalesApi } = await signedInClients();
    return new SalesApi(this.baseUrl === undefined ? {} : { baseUrl: this.baseUrl });
  }

  private async newPhoneApi(token?: string): Promise<PhoneApi> {
    const { PhoneApi } = await signedInClients();
    return new PhoneApi({
      ...(token === undefined ? {} : { token }),
      ...(this.baseUrl ? { baseUrl: this.baseUrl } : {}),
    });
  }

  /** The call review inbox, when the app has one. */
  get openCallReview(): HomeUi['openCallReview'] {
    return this.ui.openCallReview;
  }

  message(text: string): void {
    if (!this.disposed) this.ui.message(text);
  }

  canReviewCalls(api: SalesApi): boolean {
    return api.can('crm.phone', { fallback: false }) && api.can('ai.call_review', { fallback: false });
  }

  /** The signed-out card's retry: clears the error and restores again. */
  retry(): void {
    this.update({ busy: true, error: null });
    void this.restore();
  }

  /**
   * "Sign out" on the still-signed-in card: the kept session is forgotten on the phone at once; the
   * service is told when it can be reached now, and a session it never hears of ends by itself.
   */
  async forgetKeptSession(): Promise<void> {
    // A restore under way could still sign in after the session was forgotten.
    if (this.disposed || !this.state.reconnecting || this.state.busy) return;
    const kept = await this.platform.readSession().catch(() => null);
    await this.platform.saveSession(null).catch(() => {});
    if (this.disposed) return;
    this.update({ reconnecting: false, error: null, busy: false });
    if (kept === null || kept === '') return;
    try {
      if (staffSessionPrefix.test(kept)) {
        const api = await this.newSalesApi();
        try {
          api.restoreSession(kept);
          await api.call('/logout', { method: 'POST' });
        } finally {
          api.close();
        }
      } else {
        const api = await this.newPhoneApi(kept);
        try {
          await api.request('/accounts/logout', { method: 'POST' });
        } finally {
          api.close();
        }
      }
    } catch {
      // signing out always completes on the phone
    }
  }

  async restore(): Promise<void> {
    let temporary: PhoneApi | undefined;
    // A failure is the network's (the session stays good) unless the kept value itself is refused.
    let asked = false;
    try {
      const kept = await this.platform.readSession();
      if (this.disposed) return;
      if (kept === null || kept === '') {
        this.update({ reconnecting: false });
        return;
      }
      this.update({ sessionRead: true });
      const staff = staffSessionPrefix.test(kept);
      this.ui.restoring?.(staff ? 'staff' : 'customer');
      // Loading the clients' code can fail offline as a request can.
      asked = true;
      if (staff) {
        const api = await this.newSalesApi();
        try {
          api.restoreSession(kept);
        } catch (error) {
          asked = false;
          api.close();
          throw error;
        }
        await this.enterStaff(api);
      } else {
        temporary = await this.newPhoneApi(kept);
        const account = await temporary.read('/account', customerAccountRecord);
        await this.connected(kept, account);
      }
      this.update({ reconnecting: false });
    } catch (error) {
      if (error instanceof ApiException && error.status === 401) {
        await this.platform.saveSession(null).catch(() => {});
      }
      this.update({ error: messageOf(error, unreachable), reconnecting: asked && outOfReach(error) });
    } finally {
      temporary?.close();
      this.update({ busy: false, sessionRead: true });
    }
  }

  async enterStaff(api: SalesApi): Promise<void> {
    try {
      // A sign-in's answer carries the access record; a kept session asks for it.
      if (api.access === null) await api.call('/access');
      await this.platform.saveSession(api.session);
    } catch (error) {
      api.close();
      throw error;
    }
    if (this.disposed) {
      api.close();
      return;
    }
    this.update({ staff: api });
    this.platform.setSimReviewEnabled(this.canReviewCalls(api)).catch(() => {});
    void this.ui.nextFrame().then(() => {
      void this.openRequestedSimReview();
      void this.goOnWithSharedFile();
    });
  }

  async connected(token: string, account: CustomerAccountRecord): Promise<void> {
    const { PhoneSession } = await signedInClients();
    const api = await this.newPhoneApi(token);
    if (this.disposed) {
      api.close();
      return;
    }
    this.state.customer?.dispose();
    const session = new PhoneSession(api, () => void this.clear());
    this.update({ customerName: account.name, customer: session });
  }

  async clear(): Promise<void> {
    await (await signedInClients()).PhoneAvailabilityButton.stop();
    this.state.customer?.dispose();
    if (this.disposed) return;
    this.update({ customer: null, customerName: null });
    await this.platform.saveSession(null).catch(() => {});
  }

  async openRequestedSimReview(): Promise<void> {
    const api = this.state.staff;
    const open = this.ui.openCallReview;
    if (this.disposed || api === null || open === undefined || this.openingReview) return;
    if (!this.canReviewCalls(api)) return;
    this.openingReview = true;
    try {
      const requested = await this.platform.takeSimReviewRequest();
      if (requested && !this.disposed && this.state.staff === api) {
        await open(api, { startWithRecording: true });
      }
    } catch {
      // the hand-off never surfaces errors
    } finally {
      this.openingReview = false;
    }
  }

  canImportContacts(api: SalesApi): boolean {
    return api.can('crm.phone', { fallback: false }) && api.can('crm.import', { fallback: false });
  }

  /**
   * A file shared to the app opens its screen for a staff member with the right; signed out, the
   * business sign-in comes first and the file waits for it. A kept session still reconnecting
   * goes on once it is back.
   */
  async goOnWithSharedFile(): Promise<void> {
    const open = this.ui.openSharedFile;
    if (this.disposed || open === undefined || this.handlingShare || this.state.reconnecting) return;
    this.handlingShare = true;
    try {
      const waiting = await this.platform.sharedFile();
      if (waiting === null || this.disposed) return;
      const api = this.state.staff;
      if (waiting.kind === 'unreadable' || waiting.kind === 'other') {
        await this.platform.takeSharedFile();
        this.message(waiting.kind === 'other' ? sharedFileTexts.other(waiting.name) : sharedFileTexts.unreadable);
        return;
      }
      if (api === null) {
        if (this.state.customer !== null) {
          this.message(sharedFileTexts.staffOnly(waiting.name));
        } else if (!this.state.busy) {
          this.message(sharedFileTexts.signInFirst(waiting.name));
          // Not awaited: once signed in, the staff face goes on with the file.
          void this.signIn();
        }
        return;
      }
      const allowed = waiting.kind === 'callRecording' ? this.canReviewCalls(api) : this.canImportContacts(api);
      const file = await this.platform.takeSharedFile();
      if (file === null || this.disposed || this.state.staff !== api) return;
      if (!allowed) {
        this.message(waiting.kind === 'callRecording' ? sharedFileTexts.cannotUpload : sharedFileTexts.cannotImport);
        return;
      }
      await open(api, file);
    } catch {
      // A share that cannot be read is offered again on the next start.
    } finally {
      this.handlingShare = false;
    }
  }

  async signIn(): Promise<void> {
    const credentials = await this.ui.askBusinessSignIn();
    if (credentials === undefined || this.disposed) return;
    this.update({ busy: true, error: null });
    let api: SalesApi | undefined;
    try {
      api = await this.newSalesApi();
      await api.call(credentials.staff ? '/auth/login' : '/auth/tolmari', {
        method: 'POST',
        body: { email: credentials.email, password: credentials.password },
      });
      await this.enterStaff(api);
    } catch (error) {
      api?.close();
      this.update({ error: messageOf(error, 'Could not sign in to Selvo Phone.') });
    } finally {
      this.update({ busy: false });
    }
  }

  async signOut(api: SalesApi): Promise<void> {
    await (await signedInClients()).PhoneAvailabilityButton.stop();
    try {
      await api.call('/logout', { method: 'POST' });
    } catch {
      // signing out always completes on the phone
    }
    await this.platform.saveSession(null).catch(() => {});
    if (!this.disposed && this.state.staff === api) this.update({ staff: null });
    api.close();
  }

  async customerSignOut(session: PhoneSession): Promise<void> {
    if (this.state.customer !== session) return;
    try {
      await session.api.request('/accounts/logout', { method: 'POST' });
    } catch {
      // signing out always completes on the phone
    }
    if (this.state.customer === session) await this.clear();
  }

  async customerAuth(newAccount: boolean): Promise<void> {
    const credentials = await this.ui.askCustomerAuth(newAccount);
    if (credentials === undefined || this.disposed) return;
    let anonymous: PhoneApi | undefined;
    let signedIn: PhoneApi | undefined;
    this.update({ busy: true, error: null });
    try {
      anonymous = await this.newPhoneApi();
      let body: JsonMap = { email: credentials.email, password: credentials.password };
      if (newAccount) {
        const version = await anonymous.read('/terms-version', termsVersion);
        if (this.disposed) return;
        if (version === '') throw new ApiException('Couldn’t load the current signup terms.', 0);
        const aiNotes = await this.ui.confirmSignupTerms();
        if (aiNotes === undefined || this.disposed) return;
        body = { ...body, name: credentials.name, termsVersion: version, enableAiNotes: aiNotes };
      }
      const token = await anonymous.read(newAccount ? '/accounts/register' : '/accounts/login', customerToken, {
        method: 'POST',
        body,
      });
      signedIn = await this.newPhoneApi(token);
      const account = await signedIn.read('/account', customerAccountRecord);
      if (this.disposed) return;
      await this.platform.saveSession(token);
      await this.connected(token, account);
    } catch (error) {
      this.update({ error: messageOf(error, unreachable) });
    } finally {
      anonymous?.close();
      signedIn?.close();
      this.update({ busy: false });
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    const { staff, customer } = this.state;
    super.dispose();
    customer?.dispose();
    staff?.close();
  }
}
