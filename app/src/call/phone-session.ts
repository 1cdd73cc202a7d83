import { ApiException } from '../api/api-exception';
import { type PhoneApi, phoneRequestId } from '../api/phone-api';
import type { JsonMap } from '../api/records';
import { type CallSocket, originOf, type SocketMessage, type SocketOpener, socketUrl } from '../api/socket';
import { defaultSocketOpener } from '../api/socket-default';
import { type Clock, delay, systemClock } from '../lib/clock';
import { Controller } from '../lib/controller';
import { type AppLifecycleState, appLifecycle, isForeground, type LifecycleSource } from '../platform/lifecycle';
import {
  type CallRecord,
  type CallStateMessage,
  type CallTicket,
  callRecord,
  callSignal,
  callTicket,
  phoneStatus,
} from './call-record';
import { PhoneVoiceNotice, phoneAudio, voiceFrameBytes } from './phone-audio';

export const phoneSessionMessages = {
  noCallOut: 'Your owner has not enabled outgoing calls.',
  noCallIn: 'Your owner has not enabled incoming calls.',
  finishCurrent: 'Finish the current call first.',
  microphone: 'Allow microphone access to make or answer calls.',
  openApp: 'Open Selvo Phone to continue.',
  voiceNotOpened: 'The voice connection could not open. Try again.',
  couldNotConnect: 'Selvo Phone could not connect. Try again.',
} as const;

/** The pauses of the status watch, and how long the voice socket may take to open. */
export const phoneSessionTimings = {
  retryMs: 5_000,
  backgroundWaitMs: 2_000,
  socketOpenMs: 8_000,
} as const;

/** Sent for every captured frame while muted; one shared buffer, never written to. */
export const silenceFrame = new Uint8Array(voiceFrameBytes);

export interface PhoneSessionOptions {
  clock?: Clock;
  sockets?: SocketOpener;
  lifecycle?: LifecycleSource;
}

export interface PhoneSessionState {
  /** The call record screens show: incoming ringing, outgoing, or connected. */
  call: CallRecord | null;
  /** The call this device takes part in (placed or answered here). */
  activeId: string | null;
  /** The message of the last failed call action. */
  error: string | null;
  busy: boolean;
  /** The voice path is up: the service said "joined". */
  connected: boolean;
  muted: boolean;
  /** AI notes are being prepared for this call. */
  notes: boolean;
  /** The other side consented to AI notes. */
  peerConsent: boolean;
  /** For a customer: notes are allowed for this call. */
  notesAllowed: boolean;
  speaker: boolean;
  foreground: boolean;
  /** An outgoing call request is under way. */
  dialling: boolean;
  /** The host keeps the call's audio running while the app is in the background. */
  backgroundAudio: boolean;
  /** When the voice path came up (clock time). */
  connectedAt: number | null;
  /** The status revision of the last answer of the watch; null before the first. */
  revision: string | null;
  /** The watch's last status request was answered and none has failed since: a change would show. */
  watching: boolean;
}

/** Fields that go back to their initial values when a call ends. */
const callCleared = {
  call: null,
  activeId: null,
  connected: false,
  backgroundAudio: false,
  muted: false,
  speaker: false,
  notes: false,
  peerConsent: false,
  notesAllowed: false,
  connectedAt: null,
} satisfies Partial<PhoneSessionState>;

/** A failure found on the phone, with the text the user sees. */
function failure(message: string): ApiException {
  return new ApiException(message, 0);
}

/**
 * The live telephone of one signed-in user, customer or staff: watches the service for calls,
 * places and answers them, and carries a connected call's voice over the call socket.
 */
export class PhoneSession extends Controller<PhoneSessionState> {
  readonly device = phoneRequestId();

  private readonly sockets: SocketOpener;
  private readonly lifecycle: LifecycleSource;
  private socket: CallSocket | null = null;
  private frames: (() => void) | null = null;
  private signedOut = false;

  constructor(
    readonly api: PhoneApi,
    readonly onSignedOut: () => void,
    options: PhoneSessionOptions = {},
  ) {
    const lifecycle = options.lifecycle ?? appLifecycle;
    super(
      {
        ...callCleared,
        error: null,
        busy: false,
        foreground: isForeground(lifecycle.state),
        dialling: false,
        revision: null,
        watching: false,
      },
      options.clock ?? systemClock,
    );
    this.lifecycle = lifecycle;
    this.sockets = options.sockets ?? defaultSocketOpener();
    this.own(lifecycle.observe((state) => this.didChangeAppLifecycleState(state)));
    void this._watch();
  }

  get call(): CallRecord | null {
    return this.state.call;
  }
  get activeId(): string | null {
    return this.state.activeId;
  }
  get error(): string | null {
    return this.state.error;
  }
  /** The status revision last answered; it changes whenever calls, chats or links change. */
  get revision(): string | null {
    return this.state.revision;
  }
  /** True while the status watch is answered, so every change shows as a new revision. */
  get watching(): boolean {
    return this.state.watching;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get connected(): boolean {
    return this.state.connected;
  }
  get muted(): boolean {
    return this.state.muted;
  }
  get notes(): boolean {
    return this.state.notes;
  }
  get peerConsent(): boolean {
    return this.state.peerConsent;
  }
  get notesAllowed(): boolean {
    return this.state.notesAllowed;
  }
  get speaker(): boolean {
    return this.state.speaker;
  }
  get foreground(): boolean {
    return this.state.foreground;
  }
  get dialling(): boolean {
    return this.state.dialling;
  }
  get backgroundAudio(): boolean {
    return this.state.backgroundAudio;
  }
  get connectedAt(): number | null {
    return this.state.connectedAt;
  }

  /** A staff member's session (it rides on the staff client). */
  get staff(): boolean {
    return this.api.staff !== undefined;
  }

  /** Staff ask their access rights (denied unless granted); customers may do everything. */
  canDo(key: string): boolean {
    const staff = this.api.staff;
    return staff === undefined ? true : staff.can(key, { fallback: false });
  }

  get numberCall(): boolean {
    return this.state.call?.numberCall === true;
  }

  get mayReview(): boolean {
    return this.staff && !this.numberCall && this.canDo('phone.ai_notes');
  }

  get canReview(): boolean {
    return this.mayReview && this.state.peerConsent && this.state.connected;
  }

  /** Milliseconds since the voice path came up; zero when not connected. */
  get elapsed(): number {
    const since = this.state.connectedAt;
    if (!this.state.connected || since === null) return 0;
    return Math.max(0, this.clock.now() - since);
  }

  /** True while the given socket is the call's current one. */
  private current(socket: CallSocket): boolean {
    return this.socket === socket && !this.disposed;
  }

  /** Like update(), but still records the state during disposal so that ending is complete. */
  private set(patch: Partial<PhoneSessionState>): void {
    if (this.disposed) this.state = { ...this.state, ...patch };
    else this.update(patch);
  }

  private async _watch(): Promise<void> {
    let revision = '';
    while (!this.disposed) {
      if (!this.state.foreground) {
        if (this.state.watching) this.update({ watching: false });
        await delay(phoneSessionTimings.backgroundWaitMs, this.clock);
        revision = '';
        continue;
      }
      try {
        const status = await this.api.read(`/status?after=${encodeURIComponent(revision)}`, phoneStatus);
        if (this.disposed) return;
        if (this.state.foreground && !this.state.dialling) this.applyStatus(status.call);
        revision = status.revision;
        if (this.state.revision !== revision || !this.state.watching) this.update({ revision, watching: true });
      } catch (error) {
        if (this.disposed) return;
        if (this.state.watching) this.update({ watching: false });
        const status = error instanceof ApiException ? error.status : 0;
        if (status === 401 || (status === 403 && this.staff)) {
          this.signOut();
          return;
        }
        await delay(phoneSessionTimings.retryMs, this.clock);
      }
    }
  }

  private applyStatus(record: CallRecord | null): void {
    const { busy, activeId, call } = this.state;
    if (record === null) {
      if (this.socket === null && call !== null) this.update({ call: null, activeId: null });
      return;
    }
    const { id, state } = record;
    // An answer under way: the ringing record must not replace what the answer brings.
    if (busy && id === activeId && state === 'ringing') return;
    if (state === 'connected' && id === activeId && this.socket === null && !busy) {
      this.update({ call: record });
      // The other side answered: the caller fetches a ticket and joins.
      void this._run(async () => {
        const ticket = await this.api.read(`/calls/${encodeURIComponent(id)}/ticket`, callTicket, {
          method: 'POST',
          body: { device: this.device },
        });
        await this._join(ticket);
      });
      return;
    }
    if ((record.direction === 'incoming' && state === 'ringing') || id === activeId) {
      if (call !== null && call.id === id && call.state === state) return;
      this.update({ call: record });
      return;
    }
    if (call !== null && call.id === id && activeId === null) this.update({ call: null });
  }

  private signOut(): void {
    if (this.signedOut) return;
    this.signedOut = true;
    this.onSignedOut();
  }

  /** Runs a call action: one at a time; a failure lands in `error`, never with the caller. */
  private async _run(action: () => Promise<void>): Promise<void> {
    if (this.state.busy || this.disposed) return;
    this.update({ busy: true, error: null });
    try {
      await action();
    } catch (error) {
      this.update({ error: error instanceof ApiException ? error.message : phoneSessionMessages.couldNotConnect });
    } finally {
      this.update({ busy: false });
    }
  }

  private async _permission(): Promise<void> {
    if (!(await phoneAudio.permission())) throw failure(phoneSessionMessages.microphone);
    if (this.disposed || !this.state.foreground) throw failure(phoneSessionMessages.openApp);
  }

  /** Places an internet call on a connection (a linked business, or a customer's connection). */
  dial(connectionId: string): Promise<void> {
    return this._run(() => this.placeCall(`/connections/${encodeURIComponent(connectionId)}/call`, {}));
  }

  /** Places a call to a telephone number. */
  dialNumber(phone: string): Promise<void> {
    return this._run(() => this.placeCall('/number/call', { phone }));
  }

  private async placeCall(path: string, extra: JsonMap): Promise<void> {
    if (!this.canDo('phone.call_out')) throw failure(phoneSessionMessages.noCallOut);
    if (this.state.call !== null) throw failure(phoneSessionMessages.finishCurrent);
    await this._permission();
    this.update({ dialling: true });
    try {
      const call = await this.api.read(path, callRecord, { method: 'POST', body: { device: this.device, ...extra } });
      const id = call.id;
      if (!this.disposed && this.state.foreground) {
        this.update({ activeId: id, call, dialling: false });
        return;
      }
      // The app went away while the call was being placed: do not leave it ringing.
      try {
        await this.api.request(`/calls/${encodeURIComponent(id)}/end`, {
          method: 'POST',
          body: { device: this.device },
        });
      } catch {
        // the service ends unanswered calls on its own
      }
    } finally {
      this.update({ dialling: false });
    }
  }

  /** Answers the ringing incoming call. */
  answer(): Promise<void> {
    return this._run(async () => {
      if (!this.canDo('phone.call_in')) throw failure(phoneSessionMessages.noCallIn);
      const id = this.state.call?.id;
      if (id === undefined) return;
      await this._permission();
      // Taken before the request so that the watch loop treats the call as this device's while the
      // answer is under way, instead of clearing it when the service already reports it connected.
      this.update({ activeId: id });
      let ticket: CallTicket;
      try {
        ticket = await this.api.read(`/calls/${encodeURIComponent(id)}/answer`, callTicket, {
          method: 'POST',
          body: { device: this.device },
        });
      } catch (error) {
        const taken = error instanceof ApiException ? undefined : await this.ticketAfterLostReply(id);
        if (taken === undefined) {
          if (this.state.activeId === id && this.socket === null) this.update({ activeId: null });
          throw error;
        }
        ticket = taken;
      }
      await this._join(ticket);
    });
  }

  /**
   * After an answer whose reply never came: the service may have taken it, and then the call is
   * this device's and waits to be joined. Its ticket says so; undefined when it is not.
   */
  private async ticketAfterLostReply(id: string): Promise<CallTicket | undefined> {
    try {
      return await this.api.read(`/calls/${encodeURIComponent(id)}/ticket`, callTicket, {
        method: 'POST',
        body: { device: this.device },
      });
    } catch {
      return undefined;
    }
  }

  private async _join(ticket: CallTicket): Promise<void> {
    if (this.disposed || !this.state.foreground) {
      await this.end();
      return;
    }
    let socket: CallSocket;
    try {
      socket = await this.sockets.open(socketUrl(this.api.baseUrl, '/api/call-link/socket'), {
        origin: originOf(this.api.baseUrl),
        timeoutMs: phoneSessionTimings.socketOpenMs,
      });
    } catch {
      await this.end();
      throw failure(phoneSessionMessages.voiceNotOpened);
    }
    if (this.disposed || !this.state.foreground || this.state.activeId !== ticket.call.id) {
      socket.close();
      return;
    }
    this.socket = socket;
    this.update({ call: ticket.call });
    socket.onMessage((message) => this.received(socket, message));
    socket.onClose(() => {
      if (this.current(socket)) void this.end({ remote: true });
    });
    socket.onError(() => {
      if (this.current(socket)) void this.end();
    });
    const join: JsonMap = { type: 'join', token: ticket.ticket };
    if (!this.staff && ticket.notesStatusSupported) join.notesStatus = true;
    socket.sendText(JSON.stringify(join));
  }

  private received(socket: CallSocket, message: SocketMessage): void {
    if (!this.current(socket)) return;
    if (message instanceof Uint8Array) {
      if (!this.state.connected || message.byteLength !== voiceFrameBytes) return;
      phoneAudio.play(message).catch(() => {
        if (this.current(socket)) void this.end();
      });
      return;
    }
    // Anything that is not a signal this session knows is ignored.
    const signal = callSignal(message);
    if (signal?.type === 'ended') void this.end({ remote: true });
    else if (signal?.type === 'state') this.applyState(socket, signal);
  }

  private applyState(socket: CallSocket, message: CallStateMessage): void {
    const wasNotes = this.state.notes;
    const { notes } = message;
    const patch: Partial<PhoneSessionState> = { notes, peerConsent: message.peerConsent };
    if (!this.staff) {
      patch.notesAllowed = message.notesAllowed;
      if (notes && !wasNotes && message.spokenNotice) void PhoneVoiceNotice.playActive();
      if (!notes && wasNotes) void PhoneVoiceNotice.stop();
    }
    const joining = message.joined && !this.state.connected;
    if (joining) {
      patch.connected = true;
      patch.connectedAt = this.clock.now();
    }
    this.update(patch);
    if (joining) this.startAudio(socket);
  }

  private startAudio(socket: CallSocket): void {
    const fail = () => {
      if (this.current(socket)) void this.end();
    };
    const cancel = phoneAudio.listenFrames((frame) => {
      if (!this.current(socket) || !this.state.connected) return;
      socket.sendBinary(this.state.muted ? silenceFrame : frame);
    }, fail);
    // The stream may have failed (and ended the call) before it returned.
    if (!this.current(socket)) {
      cancel();
      return;
    }
    this.frames = cancel;
    phoneAudio.start().then((keepsRunning) => {
      if (this.current(socket)) this.update({ backgroundAudio: keepsRunning });
    }, fail);
  }

  /**
   * Ends the current call; `remote` when the other side or the service ended it. Resolves once
   * the service has been told of a local end of a call that was still ringing.
   */
  async end({ remote = false }: { remote?: boolean } = {}): Promise<void> {
    const id = this.state.call?.id;
    if (id === undefined) return;
    const socket = this.socket;
    const frames = this.frames;
    this.socket = null;
    this.frames = null;
    this.set(callCleared);
    if (socket !== null && !remote) socket.sendText(JSON.stringify({ type: 'hangup' }));
    frames?.();
    void phoneAudio.stop();
    socket?.close();
    if (socket === null && !remote) {
      try {
        await this.api.request(`/calls/${encodeURIComponent(id)}/end`, {
          method: 'POST',
          body: { device: this.device },
        });
      } catch {
        // the service ends unanswered calls on its own
      }
    }
  }

  /** Toggles the microphone: while muted the socket carries silence. */
  mute(): void {
    this.update({ muted: !this.state.muted });
  }

  async changeSpeaker(): Promise<void> {
    const wanted = !this.state.speaker;
    try {
      const switched = await phoneAudio.speaker(wanted);
      if (switched && this.state.connected) this.update({ speaker: wanted });
    } catch {
      // the loudspeaker stays as it was
    }
  }

  /** Sends the user's AI-notes consent for the connected call. */
  setNotes(enabled: boolean): void {
    this.socket?.sendText(JSON.stringify({ type: 'consent', enabled }));
  }

  /** The customer withdraws consent for this call. */
  withdrawNotes(): void {
    this.setNotes(false);
    this.update({ notesAllowed: false });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const foreground = isForeground(state);
    const left = this.state.foreground && !foreground;
    this.update({ foreground });
    if (!left) return;
    if (this.state.activeId !== null) {
      if (!this.state.backgroundAudio) void this.end();
    } else if (this.state.call !== null) {
      this.update({ call: null });
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    // Listeners and the life-cycle observer go first; the call is then ended quietly.
    super.dispose();
    const api = this.api;
    void this.end().finally(() => api.close());
    this.sockets.close();
  }
}
