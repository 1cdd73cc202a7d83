import { act, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakePhoneService, testBaseUrl } from '../../test/fake-phone-service';
import { PhoneApi } from '../api/phone-api';
import { SalesApi } from '../api/sales-api';
import { NavigatorRoot } from '../ui/navigator';
import { WorkspacePhone, workspaceSessions } from './workspace-phone';

afterEach(() => {
  vi.useRealTimers();
});

const holdMs = 25_000;

describe('WorkspacePhone', () => {
  it('runs one status watch for the signed-in staff member over a minute, though its first render was thrown away', async () => {
    // Timers and the clock are fake; React's own scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The service holds each status request for its 25 s, as the real one does when nothing changes.
    const service = new FakePhoneService().onStatus(
      () => new Promise((resolve) => setTimeout(() => resolve({ call: null, revision: 'r1' }), holdMs)),
    );
    const api = new SalesApi({ baseUrl: testBaseUrl, transport: service });
    api.replacePermissions({ 'crm.phone': true });
    // The workspace's first render waits for the code of a lazily loaded screen: React throws that
    // render away and renders again once the code is there.
    const code = deferred<void>();
    const Hub = lazy(() => code.promise.then(() => ({ default: () => <p>Staff hub</p> })));
    const view = render(
      <NavigatorRoot>
        <Suspense fallback={<p>Loading</p>}>
          <WorkspacePhone
            api={api}
            onSignedOut={() => {}}
            phoneApi={(staff) => new PhoneApi({ staff, transport: service })}
            builder={() => <Hub />}
          />
        </Suspense>
      </NavigatorRoot>,
    );
    await act(async () => {
      code.resolve();
      // React shows content that waited no sooner than 300 ms after its fallback.
      await vi.advanceTimersByTimeAsync(1_000);
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(screen.getByText('Staff hub')).toBeInTheDocument();
    const watches = () => service.requests('GET', '/status').length;
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    // At 0, 25 and 50 s: one loop, each request asked as the last one answered.
    expect(watches()).toBe(3);
    expect(service.mostOpenStatus).toBe(1);
    const session = workspaceSessions.get(api);
    view.unmount();
    expect(session?.disposed).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(watches()).toBe(3);
  });
});
