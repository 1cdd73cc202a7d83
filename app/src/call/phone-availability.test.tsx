import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mobileChannelName, phoneAudioChannelName } from '../platform/channels';
import { androidWords } from '../platform/host-words';
import { TestHost } from '../platform/test-host';
import { NavigatorRoot } from '../ui/navigator';
import { availabilityTexts, PhoneAvailabilityButton } from './phone-availability';
import { PhoneVoiceNotice, voiceNoticeTexts } from './phone-voice-notice';

let host: TestHost;

beforeEach(() => {
  host = new TestHost().install();
});

afterEach(() => {
  host.uninstall();
});

function show(credential: () => string | null = () => 'customer-token', staff = false) {
  render(
    <NavigatorRoot>
      <PhoneAvailabilityButton credential={credential} staff={staff} />
    </NavigatorRoot>,
  );
}

async function press(): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: 'Incoming call availability' }));
}

describe('PhoneAvailabilityButton', () => {
  it.each<[string, () => string | null, boolean, unknown]>([
    ['a customer token', () => 'customer-token', false, { credential: 'customer-token', staff: false }],
    ['a staff cookie', () => 'selvo_session=abc', true, { credential: 'selvo_session=abc', staff: true }],
  ])('turns availability on with %s', async (_name, credential, staff, args) => {
    host
      .answer(phoneAudioChannelName, 'backgroundStatus', false)
      .answer(phoneAudioChannelName, 'notificationPermission', true)
      .answer(phoneAudioChannelName, 'enableBackground', null);
    show(credential, staff);
    await press();
    expect(await screen.findByText(androidWords.availabilityOff)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    await waitFor(() => expect(host.calls('enableBackground')).toHaveLength(1));
    expect(host.lastArgs('enableBackground')).toEqual(args);
  });

  it('goes offline with disableBackground and nothing else', async () => {
    host
      .answer(phoneAudioChannelName, 'backgroundStatus', true)
      .answer(phoneAudioChannelName, 'disableBackground', null);
    show();
    await press();
    expect(await screen.findByText(androidWords.availabilityOn)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Go offline' }));
    await waitFor(() => expect(host.methods(phoneAudioChannelName)).toEqual(['backgroundStatus', 'disableBackground']));
  });

  it('does nothing when cancelled or when there is no credential', async () => {
    host
      .answer(phoneAudioChannelName, 'backgroundStatus', false)
      .answer(phoneAudioChannelName, 'notificationPermission', true);
    show(() => null);
    await press();
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(androidWords.availabilityOff)).toBeNull());
    expect(host.methods(phoneAudioChannelName)).toEqual(['backgroundStatus']);
    await press();
    await userEvent.click(await screen.findByRole('button', { name: 'Turn on' }));
    await waitFor(() => expect(host.calls('notificationPermission')).toHaveLength(1));
    expect(host.calls('enableBackground')).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[string, (host: TestHost) => void, string]>([
    [
      'refused notifications',
      (h) => h.answer(phoneAudioChannelName, 'notificationPermission', false),
      androidWords.notificationSettings,
    ],
    [
      'a host that cannot ring in the background',
      (h) =>
        h
          .answer(phoneAudioChannelName, 'notificationPermission', true)
          .reject(phoneAudioChannelName, 'enableBackground', 'unavailable', 'not here'),
      availabilityTexts.unavailable,
    ],
  ])('leaves availability off and says why on %s', async (_name, script, message) => {
    host.answer(phoneAudioChannelName, 'backgroundStatus', false);
    script(host);
    show();
    await press();
    await userEvent.click(await screen.findByRole('button', { name: 'Turn on' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  it('speaks of the platform in the host’s words where the host words it', async () => {
    host
      .answer(mobileChannelName, 'hostWords', {
        availabilityOff: 'A browser can ring only while Selvo Phone is open.',
        notificationSettings: 'Allow notifications for this site in your browser’s settings.',
      })
      .answer(phoneAudioChannelName, 'backgroundStatus', false)
      .answer(phoneAudioChannelName, 'notificationPermission', false);
    show();
    await press();
    expect(await screen.findByText('A browser can ring only while Selvo Phone is open.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    expect(
      await screen.findByText('Allow notifications for this site in your browser’s settings.'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/Android/)).toBeNull();
  });

  it('stops background availability and ignores a host that cannot', async () => {
    host.reject(phoneAudioChannelName, 'disableBackground', 'error');
    await expect(PhoneAvailabilityButton.stop()).resolves.toBeUndefined();
    expect(host.methods()).toEqual(['disableBackground']);
  });
});

describe('PhoneVoiceNotice', () => {
  it('plays the notice, and says so on screen when the host cannot', async () => {
    host.answerOnce(phoneAudioChannelName, 'playNotice', null);
    render(
      <NavigatorRoot>
        <PhoneVoiceNotice />
      </NavigatorRoot>,
    );
    const button = screen.getByRole('button', { name: voiceNoticeTexts.label });
    await userEvent.click(button);
    expect(host.lastArgs('playNotice')).toBeNull();
    expect(screen.queryByText(voiceNoticeTexts.unavailable)).toBeNull();
    await userEvent.click(button);
    expect(await screen.findByText(voiceNoticeTexts.unavailable)).toBeInTheDocument();
  });

  it('ignores failures of the in-call notice operations', async () => {
    host.reject(phoneAudioChannelName, 'playNotice', 'error').reject(phoneAudioChannelName, 'stopNotice', 'error');
    await PhoneVoiceNotice.playActive();
    await PhoneVoiceNotice.stop();
    expect(host.calls('playNotice').map((call) => call.args)).toEqual([{ active: true }]);
    expect(host.calls('stopNotice')).toHaveLength(1);
  });
});
