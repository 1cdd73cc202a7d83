import { messageWithOwnRetry } from '../api/api-exception';
import { defaultOffload, type Offload } from '../api/offload';
import type { SalesApi } from '../api/sales-api';
import { dateTimeText, requestId } from '../api/values';
import { Controller } from '../lib/controller';
import { PlatformException } from '../platform/channels';
import type { MobilePlatform, PickedAudio } from '../platform/mobile-platform';
import { decodeUploadAnswer } from './call-review-records';

export type CallSource = 'Phone' | 'WhatsApp';

/** The most audio one upload may carry, across both tracks: 12 MiB. */
export const uploadLimitBytes = 12_582_912;

export const uploadTexts = {
  tooLarge: 'Choose up to 12 MiB of audio across both tracks.',
  pickFailed: 'Couldn’t open the recording. Choose it again.',
  uploadFailed: 'Couldn’t upload the recording. Check the connection and try again.',
  /** The button that sends, named by a failure that asks to press it again. */
  submit: 'Prepare review',
} as const;

/** What the dialog says when the service already had this recording. */
export function alreadyUploadedText(createdAt: string): string {
  const when = dateTimeText(createdAt);
  return when === ''
    ? 'This recording was already uploaded. Its review is in the inbox.'
    : `This recording was already uploaded on ${when}. Its review is in the inbox.`;
}

export interface CallUploadSnapshot {
  separateTracks: boolean;
  consent: boolean;
  picking: boolean;
  submitting: boolean;
  source: CallSource;
  /** The upload's request id: the same while the selection stays the same. */
  id: string;
  error: string | null;
  /** Set when the service already had the recording: the dialog says so and when, instead of closing. */
  alreadyUploaded: string | null;
  /** The only track, or the staff track. */
  first: PickedAudio | null;
  /** The customer track (separate tracks only). */
  second: PickedAudio | null;
}

export type CallUploadApi = Pick<SalesApi, 'read'>;

/** The recording upload: tracks, consent, the size limit, Base64 off the screen's thread, one id per selection. */
export class CallUploadController extends Controller<CallUploadSnapshot> {
  private readonly offload: Offload;

  constructor(
    private readonly api: CallUploadApi,
    private readonly platform: Pick<MobilePlatform, 'pickCallAudio'>,
    { offload = defaultOffload(), chosen = null }: { offload?: Offload; chosen?: PickedAudio | null } = {},
  ) {
    super({
      separateTracks: false,
      consent: false,
      picking: false,
      submitting: false,
      source: 'Phone',
      id: requestId(),
      error: null,
      alreadyUploaded: null,
      // A recording shared to the app from another app comes chosen.
      first: chosen,
      second: null,
    });
    this.offload = offload;
  }

  /** Whether "Prepare review" may be pressed. */
  get canSubmit(): boolean {
    const { submitting, picking, consent, first, second, separateTracks } = this.state;
    return !submitting && !picking && consent && first !== null && (!separateTracks || second !== null);
  }

  setSource(source: CallSource): void {
    if (this.state.submitting || source === this.state.source) return;
    this.update({ source, id: requestId(), alreadyUploaded: null });
  }

  /** Switching between one and two tracks starts the choice again. */
  setSeparateTracks(separate: boolean): void {
    if (this.state.submitting || this.state.picking || separate === this.state.separateTracks) return;
    this.update({ separateTracks: separate, first: null, second: null, id: requestId(), alreadyUploaded: null });
  }

  setConsent(consent: boolean): void {
    if (this.state.submitting) return;
    this.update({ consent });
  }

  async pick(first: boolean): Promise<void> {
    if (this.state.submitting || this.state.picking) return;
    this.update({ picking: true, error: null });
    try {
      const picked = await this.guard(this.platform.pickCallAudio());
      // A cancelled pick keeps the earlier choice.
      if (picked) {
        const change = { id: requestId(), alreadyUploaded: null };
        this.update(first ? { ...change, first: picked } : { ...change, second: picked });
      }
    } catch (error) {
      const hostMessage = error instanceof PlatformException ? error.hostMessage : undefined;
      this.update({ error: hostMessage !== undefined && hostMessage !== '' ? hostMessage : uploadTexts.pickFailed });
    } finally {
      this.update({ picking: false });
    }
  }

  /**
   * Sends the chosen tracks; true when the service took them (the dialog then closes). False also
   * when the service already had the recording: the dialog then says so.
   */
  async submit(): Promise<boolean> {
    if (!this.canSubmit) return false;
    const { first, second, separateTracks, source, id } = this.state;
    const tracks = separateTracks
      ? [
          { side: 'Staff', bytes: first!.bytes },
          { side: 'Customer', bytes: second!.bytes },
        ]
      : [{ side: 'Unverified', bytes: first!.bytes }];
    const total = tracks.reduce((sum, track) => sum + track.bytes.byteLength, 0);
    if (total > uploadLimitBytes) {
      this.update({ error: uploadTexts.tooLarge });
      return false;
    }
    this.update({ submitting: true, error: null, alreadyUploaded: null });
    try {
      const encoded = await this.guard(Promise.all(tracks.map((track) => this.offload.base64Encode(track.bytes))));
      if (encoded === undefined) return false;
      const answer = await this.guard(
        this.api.read('/call-reviews/upload', decodeUploadAnswer, {
          method: 'POST',
          body: {
            id,
            source,
            consent: true,
            tracks: tracks.map((track, index) => ({ side: track.side, audio: encoded[index] })),
          },
        }),
      );
      if (answer === undefined) return false;
      if (!answer.alreadyUploaded) return true;
      this.update({ alreadyUploaded: alreadyUploadedText(answer.createdAt) });
      return false;
    } catch (error) {
      // The selection and the id stay, so pressing the button again sends the same upload.
      this.update({ error: messageWithOwnRetry(error, uploadTexts.uploadFailed, uploadTexts.submit) });
      return false;
    } finally {
      this.update({ submitting: false });
    }
  }
}
