import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  phoneAudioChannelName,
  phoneFramesChannelName,
} from '../platform/channels';

/**
 * The app side of the call audio channels. The host captures and plays the sound; the app only
 * moves 640-byte frames between the host and the call socket.
 */

export const voiceFrameBytes = 640;

const audio = new MethodChannel(phoneAudioChannelName);
const frames = new EventChannel(phoneFramesChannelName);

/** Ringing must never break the call page: a host that cannot ring is simply quiet. */
async function quietly(method: string): Promise<void> {
  try {
    await audio.invokeMethod(method);
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) return;
    throw error;
  }
}

export const phoneAudio = {
  /** True when the microphone may be used; the host asks the user when needed. */
  async permission(): Promise<boolean> {
    return (await audio.invokeMethod('permission')) === true;
  },
  /** Starts capture and playback; true when the call's audio keeps running in the background. */
  async start(): Promise<boolean> {
    return (await audio.invokeMethod('start')) === true;
  },
  /** Queues one received frame for playback. */
  async play(frame: Uint8Array): Promise<void> {
    await audio.invokeMethod('play', frame);
  },
  /** Stops capture and playback; failures are ignored. */
  async stop(): Promise<void> {
    try {
      await audio.invokeMethod('stop');
    } catch {
      // nothing was running
    }
  },
  /** True when the loudspeaker was switched as asked. */
  async speaker(on: boolean): Promise<boolean> {
    return (await audio.invokeMethod('speaker', on)) === true;
  },
  async playNotice(active = false): Promise<void> {
    await audio.invokeMethod('playNotice', active ? { active: true } : null);
  },
  async stopNotice(): Promise<void> {
    await audio.invokeMethod('stopNotice');
  },
  ring: (): Promise<void> => quietly('ring'),
  stopRing: (): Promise<void> => quietly('stopRing'),
  async backgroundStatus(): Promise<boolean> {
    return (await audio.invokeMethod('backgroundStatus')) === true;
  },
  async notificationPermission(): Promise<boolean> {
    return (await audio.invokeMethod('notificationPermission')) === true;
  },
  async enableBackground(credential: string, staff: boolean): Promise<void> {
    await audio.invokeMethod('enableBackground', { credential, staff });
  },
  /** Stops the background service; failures are ignored. */
  async disableBackground(): Promise<void> {
    try {
      await audio.invokeMethod('disableBackground');
    } catch {
      // nothing is running in the background, or the host cannot say
    }
  },
  /**
   * Listens to captured microphone frames; anything that is not a byte array is skipped.
   * Returns the function that cancels the subscription.
   */
  listenFrames(onFrame: (frame: Uint8Array) => void, onError: (error: unknown) => void): () => void {
    return frames.listen((event) => {
      if (event instanceof Uint8Array) onFrame(event);
    }, onError);
  },
};

/** The spoken notice that AI notes are active. */
export const PhoneVoiceNotice = {
  /** The notice that notes have just become active during a call; failures are ignored. */
  async playActive(): Promise<void> {
    try {
      await phoneAudio.playNotice(true);
    } catch {
      // the notice is also on screen
    }
  },
  /** Stops a notice that is playing; failures are ignored. */
  async stop(): Promise<void> {
    try {
      await phoneAudio.stopNotice();
    } catch {
      // nothing was playing
    }
  },
};
