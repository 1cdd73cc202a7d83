/*
 * Checks the scriptable TestHost that other tests depend on, mostly through the real MethodChannel
 * and EventChannel rather than by calling it directly. Method calls go from the channel to the
 * installed host, which logs them and picks a scripted answer; events go the other way, from the
 * host to the listeners. Each test installs its own host, and the shared channels find it because
 * they look up the current host on every call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  currentHost,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  mobileChannelName,
  PlatformException,
  phoneAudioChannelName,
  phoneFramesChannelName,
} from './channels';
import { TestHost } from './test-host';

describe('TestHost', () => {
  let host: TestHost;
  // Uninstalling twice does nothing the second time, so the test that uninstalls its host itself
  // can share this hook.
  afterEach(() => host?.uninstall());

  const mobile = new MethodChannel(mobileChannelName);
  const audio = new MethodChannel(phoneAudioChannelName);

  it('records calls across channels and filters them by method and channel', async () => {
    host = new TestHost().install();
    host.answer(mobileChannelName, 'saveSession', null).answer(phoneAudioChannelName, 'play', null);
    await mobile.invokeMethod('saveSession', { value: 'a' });
    await audio.invokeMethod('play', new Uint8Array(640));
    await mobile.invokeMethod('saveSession', { value: 'b' });

    expect(host.methods()).toEqual(['saveSession', 'play', 'saveSession']);
    expect(host.calls('saveSession').map((call) => call.args)).toEqual([{ value: 'a' }, { value: 'b' }]);
    // An undefined method leaves that filter open, so this counts calls by channel alone.
    expect(host.calls(undefined, phoneAudioChannelName)).toHaveLength(1);
    expect(host.lastArgs('saveSession')).toEqual({ value: 'b' });
    expect(() => host.lastArgs('readSession')).toThrow(/never asked "readSession"/);
    host.clearCalls();
    expect(host.calls()).toEqual([]);
  });

  it('answers with values, functions of the arguments, one-off answers and failures', async () => {
    host = new TestHost().install();
    host.answer(mobileChannelName, 'readSession', 'selvo_session=abc');
    // Queued answers go out in the order they were added, before the standing one: 'first', then
    // null, then 'selvo_session=abc'. The queued null counts as an answer because the host checks
    // the length of the queue, not the value.
    host.answerOnce(mobileChannelName, 'readSession', 'first').answerOnce(mobileChannelName, 'readSession', null);
    // The promise a function returns is awaited as part of the answer, so the caller gets the text
    // itself.
    host.answer(mobileChannelName, 'verifyPhoneNumber', (args: unknown) =>
      Promise.resolve(`code-for-${JSON.stringify(args)}`),
    );
    host.reject(mobileChannelName, 'installUpdate', 'unverified', 'Bad signature');
    // A throw inside the function becomes a rejected promise, not an exception at the call.
    host.answer(mobileChannelName, 'openUrl', () => {
      throw new PlatformException('blocked');
    });

    await expect(mobile.invokeMethod('readSession')).resolves.toBe('first');
    await expect(mobile.invokeMethod('readSession')).resolves.toBeNull();
    await expect(mobile.invokeMethod('readSession')).resolves.toBe('selvo_session=abc');
    await expect(mobile.invokeMethod('verifyPhoneNumber', { state: 's' })).resolves.toBe('code-for-{"state":"s"}');
    await expect(mobile.invokeMethod('installUpdate')).rejects.toMatchObject({
      code: 'unverified',
      message: 'Bad signature',
    });
    await expect(mobile.invokeMethod('openUrl', { url: 'x' })).rejects.toMatchObject({ code: 'blocked' });
    // Failed calls are recorded too.
    expect(host.calls('openUrl')).toHaveLength(1);
  });

  it('rejects methods nobody scripted, per channel, and again once forgotten', async () => {
    host = new TestHost().install();
    host.answer(mobileChannelName, 'readSession', 'x');
    // Scripts are kept by channel and method together, so the answer given for the mobile channel
    // does not serve the audio one.
    await expect(audio.invokeMethod('readSession')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(mobile.invokeMethod('saveSession')).rejects.toThrow(
      'No implementation found for method saveSession on channel in.tolmari.selvo/mobile',
    );
    host.forget(mobileChannelName, 'readSession');
    await expect(mobile.invokeMethod('readSession')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('pushes events and errors to each listener until it cancels', () => {
    host = new TestHost().install();
    const frames = new EventChannel(phoneFramesChannelName);
    const first: unknown[] = [];
    const second: unknown[] = [];
    const errors: unknown[] = [];
    const cancelFirst = frames.listen((event) => first.push(event));
    frames.listen(
      (event) => second.push(event),
      (error) => errors.push(error),
    );
    expect(host.listenerCount(phoneFramesChannelName)).toBe(2);

    host.emit(phoneFramesChannelName, 1);
    // Cancelling removes only this listener's sink: event 1 reaches both lists, event 2 only the
    // second.
    cancelFirst();
    host.emit(phoneFramesChannelName, 2);
    // No one listens on this channel, so the event is dropped without an error.
    host.emit(phoneAudioChannelName, 'elsewhere');
    const failure = new PlatformException('mic');
    host.fail(phoneFramesChannelName, failure);

    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
    expect(errors).toEqual([failure]);
    expect(host.listenerCount(phoneFramesChannelName)).toBe(1);
    expect(host.listenerCount(phoneAudioChannelName)).toBe(0);
  });

  it('puts the previous host back when uninstalled', () => {
    // Compared by identity below, so uninstalling must restore this same object rather than an
    // equivalent host.
    const before = currentHost();
    host = new TestHost().install();
    expect(currentHost()).toBe(host);
    host.uninstall();
    expect(currentHost()).toBe(before);
  });
});
