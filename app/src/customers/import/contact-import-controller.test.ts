/*
 * Drives the real ContactImportController and its connection and batch parts against a fake API, a
 * fake host and a hand-moved clock. A mutable script decides what the fake service answers, so a
 * test usually loads the controller, changes the script, takes one user step and then checks the
 * requests sent and the snapshot. Time moves only through the test clock: a run that has to wait
 * is started without awaiting it, flushed up to its wait, and awaited after the clock has
 * advanced. A request answered with undefined stays open until the test resolves it, which is how
 * pauses, disposal and overtaking reads are placed in mid-flight.
 */
import { describe, expect, it } from 'vitest';
import { FakeCustomerApi, settle } from '../../../test/fake-customer-api';
import { TestClock } from '../../../test/test-clock';
import { ApiException } from '../../api/api-exception';
import type { JsonMap } from '../../api/records';
import { type ContactImportHost, invalidLinkMessage } from './contact-import-connection';
import { ContactImportController } from './contact-import-controller';
import { previewContactOf } from './contact-import-records';

/**
 * Lets a started run get through several chained awaits, such as a finished batch followed by the
 * next request. It does not move the clock, so a run waiting for its retry delay is still waiting
 * afterwards.
 */
async function flush(): Promise<void> {
  for (let round = 0; round < 4; round++) await settle();
}

const root = '/integrations/google-contacts';

/**
 * Every value follows from the number, so expectations can be worked out: contact 250 has id c250,
 * updatedAt 1000 + 250 = 1250 and fingerprint f250.
 */
function contacts(count: number, from = 1): JsonMap[] {
  return Array.from({ length: count }, (_, index) => {
    const n = from + index;
    return { id: `c${n}`, name: `Contact ${n}`, updatedAt: 1000 + n, fingerprint: `f${n}`, status: 'New customer' };
  });
}

/**
 * The fake service reads this object on each request, so replacing a property in the middle of a
 * test changes the next answer without rebuilding the controller.
 */
interface Script {
  status: JsonMap;
  eligible: JsonMap[];
  labels: string[];
  /** Answers for the next "/apply" requests, in order; afterwards every batch is added. */
  apply: Array<JsonMap | Error>;
}

function setup(partial: Partial<Script> = {}) {
  const script: Script = {
    status: { configured: true, connected: true, email: 'owner@example.com', connectedAt: 1 },
    eligible: contacts(250),
    labels: ['Clients'],
    apply: [],
    ...partial,
  };
  const api = new FakeCustomerApi();
  // An Error returned here makes the request fail, a map answers it, and undefined leaves it open
  // for the test to resolve.
  api.answer = (path, method, body) => {
    if (path === `${root}/status`) return script.status;
    // The items are one page of at most 50, while eligible holds the whole matching set. The total
    // stays 250 whatever a test passes as eligible, so it says nothing about the selection size.
    if (path.startsWith(`${root}/preview?`)) {
      return { items: script.eligible.slice(0, 50), eligible: script.eligible, labels: script.labels, total: 250 };
    }
    if (path === `${root}/apply` && method === 'POST') {
      // Takes one scripted answer per request, retries included, so a batch that fails once uses
      // up two places: the failure and whatever follows it.
      const next = script.apply.shift();
      if (next !== undefined) return next;
      // Counts the ids actually sent, so the added totals of a full run must equal the number of
      // selected contacts.
      return { added: (body?.ids as unknown[] | undefined)?.length ?? 0, updated: 0, linked: 0 };
    }
    if (method !== 'GET') return {};
    return undefined;
  };
  const opened: string[] = [];
  const host: ContactImportHost = {
    pickContactsCsv: async () => new TextEncoder().encode('Name\nAsha'),
    open: async (url) => {
      opened.push(url);
    },
  };
  const clock = new TestClock();
  const controller = new ContactImportController({
    api,
    owner: true,
    host,
    serviceBase: 'https://selvo.example.in/selvo',
    clock,
  });
  // A function rather than a list, because it has to read the call log afresh each time. Failed
  // and repeated requests count as well, so its length is the number of attempts, not of saved
  // batches.
  const applies = () => api.calls.filter((call) => call.path === `${root}/apply`).map((call) => call.body!);
  return { api, script, host, opened, clock, controller, applies };
}

/**
 * Loading first matters for selection: selectAllMatching copies from the preview's eligible
 * contacts and would select nothing before a preview has arrived.
 */
async function loaded(partial: Partial<Script> = {}) {
  const world = setup(partial);
  await world.controller.load();
  return world;
}

describe('ContactImportController batches', () => {
  it('sends 250 selected contacts as 100, 100 and 50, each with its own request id', async () => {
    const { controller, applies } = await loaded();
    controller.selectAllMatching();
    // The selection comes from the eligible set, so it reaches 250 although the preview page shows
    // only 50 items.
    expect(controller.snapshot.selection.size).toBe(250);
    await controller.batches.apply();

    const bodies = applies();
    expect(bodies.map((body) => (body.ids as string[]).length)).toEqual([100, 100, 50]);
    expect(new Set(bodies.map((body) => body.requestId)).size).toBe(3);
    // Batches follow the order in which contacts were selected, so the first hundred end at c100
    // and the second starts at c101.
    expect((bodies[1]!.ids as string[])[0]).toBe('c101');
    // Each batch carries the version seen at selection time for its ids, keyed by id.
    expect((bodies[2]!.expected as JsonMap).c250).toEqual({ updatedAt: 1250, fingerprint: 'f250' });
    expect(bodies[0]!.fields).toEqual(['contact', 'company', 'phone', 'secondaryPhone', 'email', 'city']);
    const state = controller.snapshot;
    expect(state).toMatchObject({ done: 250, total: 250, added: 250, imported: true, applying: false, pending: null });
    // Saved contacts leave the selection, so a completed run ends with none selected.
    expect(state.selection.size).toBe(0);
    expect(state.info).toBe('250 added · 0 updated · 0 already saved or kept · 0 skipped');
  });

  it('sends the chosen fields in the vocabulary order and the replace flag', async () => {
    const { controller, applies } = await loaded({ eligible: contacts(2) });
    controller.selectAllMatching();
    for (const key of ['contact', 'phone', 'secondaryPhone']) controller.setField(key, false);
    // Switching contact back on appends it to the end of the set, after company, email and city.
    // It must still be sent first, which shows that the order comes from the vocabulary and not
    // from the clicks.
    controller.setField('contact', true);
    controller.setReplaceConflicts(true);
    await controller.batches.apply();
    expect(applies()[0]).toMatchObject({ fields: ['contact', 'company', 'email', 'city'], replaceConflicts: true });
  });

  it('does nothing without a chosen field', async () => {
    const { controller, applies } = await loaded({ eligible: contacts(2) });
    controller.selectAllMatching();
    // All six fields start switched on, so each has to be switched off to reach the empty choice.
    // Both ways of starting a run must then send nothing.
    for (const key of ['contact', 'company', 'phone', 'secondaryPhone', 'email', 'city'])
      controller.setField(key, false);
    await controller.batches.apply();
    await controller.batches.applyAll();
    expect(applies()).toHaveLength(0);
  });

  it('retries a 503 after 1 second with the same body and id, showing the retry notice', async () => {
    const { controller, clock, applies, script } = await loaded();
    // The first batch succeeds and the second fails once. The queue is then empty, so the retry
    // and the last batch get the default answer, which makes four requests in all.
    script.apply = [{ added: 100 }, new ApiException('Service unavailable', 503)];
    controller.selectAllMatching();
    const run = controller.batches.apply();
    await flush();
    expect(applies()).toHaveLength(2);
    expect(controller.snapshot.retryNotice).toBe('Connection interrupted. Retrying this batch automatically (1/3)…');
    // One millisecond short of the delay nothing may be sent; the next millisecond releases the
    // retry.
    await clock.advance(999);
    expect(applies()).toHaveLength(2);
    await clock.advance(1);
    await run;
    const bodies = applies();
    // A retry repeats the failed batch unchanged, request id included, whereas separate batches
    // have different ids.
    expect(bodies[2]).toEqual(bodies[1]);
    expect(bodies[2]!.requestId).toBe(bodies[1]!.requestId);
    expect(bodies).toHaveLength(4);
    expect(controller.snapshot).toMatchObject({ done: 250, added: 250, retryNotice: '', error: '' });
  });

  // These statuses count as interruptions. With a single contact the run is one batch, so exactly
  // two requests mean one failure and one successful retry.
  it.each([0, 408, 425, 429, 500, 502, 503, 504])('retries status %i', async (status) => {
    const { controller, clock, applies, script } = await loaded({ eligible: contacts(1) });
    script.apply = [new ApiException('Interrupted', status)];
    controller.selectAllMatching();
    const run = controller.batches.apply();
    await flush();
    await clock.advance(1000);
    await run;
    expect(applies()).toHaveLength(2);
    expect(controller.snapshot.done).toBe(1);
  });

  it.each([401, 403, 404, 422])(
    'does not retry status %i and keeps the batch for "Retry last batch"',
    async (status) => {
      const { controller, applies, script } = await loaded({ eligible: contacts(1) });
      script.apply = [new ApiException('Refused', status)];
      controller.selectAllMatching();
      // Awaited directly, without moving the clock: if one of these statuses led to a retry, the
      // run would wait for its delay and the test would not finish.
      await controller.batches.apply();
      expect(applies()).toHaveLength(1);
      expect(controller.snapshot).toMatchObject({ error: 'Refused', applying: false });
      // The pending batch equals the body that was sent, so a later attempt can repeat it exactly.
      expect(controller.snapshot.pending).toEqual(applies()[0]);
    },
  );

  it('gives up after three retries spaced 1, 2 and 4 seconds, then "Retry last batch" resends the same body', async () => {
    const { controller, clock, applies, script } = await loaded();
    const down = () => new ApiException('The online service is temporarily unavailable. Please retry.', 502);
    // Four failures cover the first attempt of the second batch and its three retries.
    script.apply = [{ added: 100 }, down(), down(), down(), down()];
    controller.selectAllMatching();
    const run = controller.batches.apply();
    await flush();
    const sentAt: number[] = [];
    // Steps of one second show when each retry leaves: after 1, then 1 + 2 = 3, then 3 + 4 = 7
    // seconds. The eighth step would reveal a further attempt one second later.
    for (let step = 0; step < 8; step++) {
      const before = applies().length;
      await clock.advance(1000);
      if (applies().length > before) sentAt.push(clock.now());
    }
    await run;
    expect(sentAt).toEqual([1000, 3000, 7000]);
    expect(controller.snapshot).toMatchObject({
      error: 'The online service is temporarily unavailable. Please retry.',
      retryNotice: '',
      applying: false,
      done: 100,
    });
    // Index 0 is the batch that was saved, so index 1 is the first attempt of the one that keeps
    // failing.
    const failed = applies()[1]!;
    expect(controller.snapshot.pending).toEqual(failed);

    // Five requests have gone out by now, so index 5 is the resent batch. The run then carries on
    // with the last 50 contacts and adds to the earlier totals instead of starting again from
    // zero.
    await controller.batches.apply();
    const bodies = applies();
    expect(bodies[5]).toEqual(failed);
    expect(bodies.slice(6).map((body) => (body.ids as string[]).length)).toEqual([50]);
    expect(controller.snapshot).toMatchObject({ done: 250, total: 250, added: 250, pending: null, error: '' });
  });

  // Unlike the refusals above, these answers leave nothing pending: the selected versions no
  // longer hold, so the user has to select again from a fresh preview.
  it.each([409, 400])('ends the run on %i, clearing the selection and reading the preview again', async (status) => {
    const { controller, api, applies, script } = await loaded();
    script.apply = [{ added: 100 }, new ApiException('These contacts changed. Review them again.', status)];
    controller.selectAllMatching();
    const previewsBefore = api.paths().filter((path) => path.includes('/preview?')).length;
    await controller.batches.apply();
    expect(applies()).toHaveLength(2);
    // The flag imported is still true because the first batch of 100 was saved before the run
    // ended.
    expect(controller.snapshot).toMatchObject({
      pending: null,
      paused: false,
      error: 'These contacts changed. Review them again.',
      imported: true,
    });
    expect(controller.snapshot.selection.size).toBe(0);
    expect(api.paths().filter((path) => path.includes('/preview?')).length).toBe(previewsBefore + 1);
  });

  it('pauses after the current batch and resumes with the remaining ids and running totals', async () => {
    const { controller, api, applies, script } = await loaded({ eligible: contacts(300) });
    script.apply = [];
    // The immediately called function captures the current answer function; reading api.answer
    // inside the wrapper would make it call itself. The request being answered is already in the
    // log, so a length of 1 means the first batch, and later batches go through to the usual
    // answers.
    api.answer = ((original) => (path: string, method: string, body: JsonMap | null) => {
      // Hold the first batch so that the pause lands while it is in flight.
      if (path === `${root}/apply` && applies().length === 1) return undefined;
      return original!(path, method, body);
    })(api.answer);
    controller.selectAllMatching();
    const run = controller.batches.apply();
    await flush();
    // The request is in flight, so the pause is only noted here and takes effect once the batch
    // has been answered.
    controller.batches.pauseAfterBatch();
    expect(controller.snapshot.pauseRequested).toBe(true);
    // 90 + 5 + 5 accounts for all 100 contacts. Conflicts count fields rather than contacts, so
    // they do not add to the progress.
    api.calls
      .find((call) => call.path === `${root}/apply`)!
      .resolve({ added: 90, updated: 5, linked: 5, conflicts: 2 });
    await run;
    expect(applies()).toHaveLength(1);
    expect(controller.snapshot).toMatchObject({ paused: true, applying: false, done: 100, total: 300, added: 90 });
    expect(controller.snapshot.selection.size).toBe(200);
    expect(controller.snapshot.info).toBe(
      '90 added · 5 updated · 5 already saved or kept · 0 skipped · 2 conflicting fields kept for review',
    );

    // Applying again while paused continues the same run: two more batches of 100 bring added to
    // 90 + 200 = 290, and total stays 300 instead of dropping to the 200 left.
    await controller.batches.apply();
    const bodies = applies();
    expect(bodies).toHaveLength(3);
    expect((bodies[1]!.ids as string[])[0]).toBe('c101');
    expect((bodies[2]!.ids as string[]).at(-1)).toBe('c300');
    expect(controller.snapshot).toMatchObject({ paused: false, done: 300, total: 300, added: 290, updated: 5 });
  });

  it('gives up a waiting retry when a pause is requested, keeping the batch', async () => {
    const { controller, applies, script } = await loaded({ eligible: contacts(1) });
    script.apply = [new ApiException('Interrupted', 503)];
    controller.selectAllMatching();
    const run = controller.batches.apply();
    await flush();
    // The clock never moves in this test, so the run can finish only because the pause request
    // wakes the retry wait.
    controller.batches.pauseAfterBatch();
    await run;
    expect(applies()).toHaveLength(1);
    expect(controller.snapshot).toMatchObject({ error: 'Interrupted', applying: false });
    expect(controller.snapshot.pending).not.toBeNull();
  });

  it('stops at the batch boundary once disposed', async () => {
    const { controller, api, applies } = await loaded();
    api.answer = (
      (original) => (path: string, method: string, body: JsonMap | null) =>
        path === `${root}/apply` ? undefined : original!(path, method, body)
    )(api.answer);
    controller.selectAllMatching();
    const run = controller.batches.apply();
    await flush();
    // Disposal does not take back the request in flight. Once that is answered, the loop must stop
    // instead of sending the second hundred.
    controller.dispose();
    api.calls.find((call) => call.path === `${root}/apply`)!.resolve({ added: 100 });
    await run;
    expect(applies()).toHaveLength(1);
  });

  it('reports remaining time from the time the finished batches took', async () => {
    const { controller, api, clock, applies } = await loaded();
    api.answer = (
      (original) => (path: string, method: string, body: JsonMap | null) =>
        path === `${root}/apply` ? undefined : original!(path, method, body)
    )(api.answer);
    controller.selectAllMatching();
    const run = controller.batches.apply();
    await flush();
    // The first batch is open for the whole 4000 ms, which therefore becomes the elapsed time for
    // the 100 contacts done.
    await clock.advance(4000);
    api.calls.filter((call) => call.path === `${root}/apply`)[0]!.resolve({ added: 100 });
    await flush();
    expect(controller.snapshot).toMatchObject({ done: 100, elapsedMs: 4000 });
    // Ends the run after the second batch, so the test need not answer a third one.
    controller.dispose();
    api.calls.filter((call) => call.path === `${root}/apply`)[1]!.resolve({ added: 100 });
    await run;
    expect(applies()).toHaveLength(2);
  });
});

describe('ContactImportController reading and filters', () => {
  it('starts on the CSV source when Google is not configured', async () => {
    const { controller, api } = await loaded({ status: { configured: false } });
    expect(controller.snapshot.provider).toBe('csv');
    // Index 0 is the status request. It has to come first because the provider in the preview
    // query depends on it.
    expect(api.paths()[1]).toBe(`${root}/preview?provider=csv&q=&label=&mode=all&page=0`);
    expect(controller.snapshot.busy).toBe(false);
  });

  it('resets a label that left the answer and reads again', async () => {
    const { controller, api, script } = await loaded();
    await controller.setLabel('Clients');
    expect(controller.snapshot.label).toBe('Clients');
    // The label disappears only after it was chosen, so the next read still asks for Clients.
    // readPreview then finds it absent from the answer, clears it and reads once more, which gives
    // the two requests below.
    script.labels = ['Suppliers'];
    await controller.setMode('new');
    expect(controller.snapshot.label).toBe('');
    expect(api.paths().slice(-2)).toEqual([
      `${root}/preview?provider=google&q=&label=Clients&mode=new&page=0`,
      `${root}/preview?provider=google&q=&label=&mode=new&page=0`,
    ]);
  });

  it('searches 350 ms after typing stops and applies only the newest preview', async () => {
    const { controller, api, clock } = await loaded();
    controller.search('As');
    await clock.advance(300);
    // Restarts the 350 ms pause. Without that the first search would fire 50 ms later, well inside
    // the 349 ms advanced next.
    controller.search('Asha Traders');
    await clock.advance(349);
    expect(api.paths().some((path) => path.includes('q=As'))).toBe(false);
    api.answer = undefined; // answers are given by hand from here
    await clock.advance(1);
    expect(api.last.path).toBe(`${root}/preview?provider=google&q=Asha+Traders&label=&mode=all&page=0`);
    expect(controller.snapshot.q).toBe('Asha Traders');

    // A poll-driven read overtakes the search read: the older answer is dropped.
    const older = api.last;
    // Called directly because a filter step would be turned away while the search step is still
    // busy. It raises the preview generation, so the older answer with total 99 no longer matches
    // and is ignored.
    const newer = controller.readPreview();
    api.last.resolve({ items: [], eligible: [], labels: [], total: 7 });
    await newer;
    older.resolve({ items: [], eligible: [], labels: [], total: 99 });
    await flush();
    expect(controller.snapshot.preview?.total).toBe(7);
  });

  it('hands a picked CSV to the service as Base64 and shows its preview', async () => {
    const { controller, api } = await loaded();
    // Chosen beforehand so that the empty label expected below proves a reset and not just the
    // starting value.
    await controller.setLabel('Clients');
    await controller.connection.csv();
    const posted = api.calls.find((call) => call.path === `${root}/csv`);
    expect(posted?.body).toEqual({ data: btoa('Name\nAsha') });
    expect(controller.snapshot).toMatchObject({
      provider: 'csv',
      label: '',
      page: 0,
      info: 'CSV read. Review and select contacts below.',
    });
    expect(api.last.path).toContain('provider=csv');
  });

  it('keeps the preview and shows the message when a step fails', async () => {
    const { controller, api } = await loaded();
    const before = controller.snapshot.preview;
    // The failure is caught by the step runner, which shows the message and clears busy. The
    // preview is replaced only after a successful read, so the previous object remains.
    api.answer = () => new ApiException('Preview is unavailable.', 500);
    await controller.nextPage();
    expect(controller.snapshot).toMatchObject({ error: 'Preview is unavailable.', busy: false, preview: before });
  });

  it('ticks only eligible contacts and remembers their version', async () => {
    const { controller } = await loaded({ eligible: contacts(3) });
    // The stored version is that of the contact passed in, 5 and x, and not the 1002 and f2 from
    // the loaded preview. The id zz is not eligible, so its tick is ignored.
    controller.tick(previewContactOf({ id: 'c2', updatedAt: 5, fingerprint: 'x' }), true);
    controller.tick(previewContactOf({ id: 'zz', updatedAt: 5, fingerprint: 'x' }), true);
    expect([...controller.snapshot.selection]).toEqual([['c2', { updatedAt: 5, fingerprint: 'x' }]]);
    // Unticking goes by id alone; the version does not have to match.
    controller.tick(previewContactOf({ id: 'c2' }), false);
    expect(controller.snapshot.selection.size).toBe(0);
  });
});

describe('ContactImportController Google connection', () => {
  // Each row differs from an acceptable link in one way: scheme, host, not being a web address, or
  // being empty. All must end with the same message and without waiting for Google.
  it.each([
    ['http://selvo.example.in/consent', 'plain HTTP'],
    ['https://evil.example.com/consent', 'another host'],
    ['javascript:alert(1)', 'a script'],
    ['', 'no link'],
  ])('never opens %s (%s)', async (url) => {
    const { controller, api, opened } = await loaded();
    api.answer = (
      (original) => (path: string, method: string, body: JsonMap | null) =>
        path === `${root}/connect` ? { url } : original!(path, method, body)
    )(api.answer);
    await controller.connection.connect();
    expect(opened).toEqual([]);
    expect(controller.snapshot).toMatchObject({ error: invalidLinkMessage, waitingForGoogle: false });
  });

  it('opens a link on the service host, polls every 2 s and notices the new connection', async () => {
    const { controller, api, opened, clock, script } = await loaded({ status: { configured: true, connectedAt: 1 } });
    api.answer = (
      (original) => (path: string, method: string, body: JsonMap | null) =>
        path === `${root}/connect`
          ? { url: 'https://selvo.example.in/google/consent?state=s1' }
          : original!(path, method, body)
    )(api.answer);
    await controller.connection.connect();
    expect(opened).toEqual(['https://selvo.example.in/google/consent?state=s1']);
    expect(controller.snapshot.waitingForGoogle).toBe(true);

    // The first poll still sees connectedAt 1, so waiting goes on. The change to 2 in the next
    // answer is what marks a new connection.
    await clock.advance(2000);
    expect(controller.snapshot.waitingForGoogle).toBe(true);
    script.status = { configured: true, connected: true, email: 'b@example.in', connectedAt: 2 };
    await clock.advance(2000);
    expect(controller.snapshot).toMatchObject({
      waitingForGoogle: false,
      provider: 'google',
      info: 'Google connected. Read contacts to choose who to import.',
    });
    // No timer may remain, which shows that polling ended together with the wait.
    expect(clock.pending).toBe(0);
  });

  it('follows a read job until it is ready, then reads the preview; a failed job shows its error', async () => {
    const { controller, api, clock, script } = await loaded({ eligible: contacts(2) });
    controller.selectAllMatching();
    await controller.connection.read(true);
    expect(api.calls.find((call) => call.path === `${root}/read`)?.body).toEqual({ full: true });
    expect(controller.snapshot.selection.size).toBe(0);
    // Selecting is refused as soon as the read has been requested, even before a poll has reported
    // a job.
    controller.selectAllMatching();
    expect(controller.snapshot.selection.size).toBe(0);

    script.status = { ...script.status, job: { id: 'j1', status: 'reading', processed: 40 } };
    await clock.advance(2000);
    script.status = { ...script.status, job: { id: 'j1', status: 'ready', processed: 80 } };
    // Counted after the poll that saw the job still reading, so the one extra preview below
    // belongs to the job becoming ready.
    const previews = api.paths().filter((path) => path.includes('/preview?')).length;
    await clock.advance(2000);
    expect(controller.snapshot.lastJobId).toBe('j1');
    expect(api.paths().filter((path) => path.includes('/preview?')).length).toBe(previews + 1);
    expect(clock.pending).toBe(0);

    // Polling stopped when j1 was ready, so this second read has to start it again for the failure
    // of j2 to be noticed.
    await controller.connection.read(false);
    script.status = { ...script.status, job: { id: 'j2', status: 'failed', error: 'Google refused the read.' } };
    await clock.advance(2000);
    expect(controller.snapshot.error).toBe('Google refused the read.');
  });

  it('disconnects only after confirmation', async () => {
    const { controller, api } = await loaded();
    await controller.connection.disconnect(async () => false);
    expect(api.paths()).not.toContain(`${root}/disconnect`);
    await controller.connection.disconnect(async () => true);
    // The order matters: status is read after the disconnect and the preview last, so both show
    // the situation after the change.
    expect(api.paths().slice(-3)).toEqual([
      `${root}/disconnect`,
      `${root}/status`,
      `${root}/preview?provider=google&q=&label=&mode=all&page=0`,
    ]);
  });

  it('saves the whole preferences object with the one changed value', async () => {
    const { controller, api } = await loaded();
    await controller.connection.preferences({ intervalMinutes: 180 });
    const put = api.calls.find((call) => call.path === `${root}/preferences`);
    expect(put?.method).toBe('PUT');
    // The scripted status carries no preferences, so every value except the interval is a default.
    // The request must still contain them all, not just the changed one.
    expect(put?.body).toEqual({
      enabled: false,
      intervalMinutes: 180,
      importNew: false,
      fields: ['contact', 'company', 'phone', 'secondaryPhone', 'email', 'city'],
    });
  });
});
