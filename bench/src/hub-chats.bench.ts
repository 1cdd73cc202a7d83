// The staff hub of a business that has linked thousands of customers (20 messages each): the
// chats answer's service time and size beside the one indexed query that finds its rows, and in
// Chromium at 4× CPU slowdown the time to "Chats" and to the first rows, the longest main-thread
// block on the way, and the main-thread cost of the reload that one new message brings.
import { gzipSync } from 'node:zlib';
import { staffChatRows } from '../../service/src/phone/connections-store.js';
import { findDemo } from '../../service/src/seed/index.js';
import type { TestService } from '../../service/src/testing.js';
import { startTestService } from '../../service/src/testing.js';
import { busyTime, longestBlock, printLongestBlocks, runTracedApp, saveTrace } from './browser/traced-page';
import { atMost, median, type Report } from './report';

const sizes = [3_000, 10_000];
const messagesEach = 20;
const queryRuns = 15;
/** One reload is a few dozen ms on a busy machine's noise: the figure is the median of these. */
const reloads = 5;
const password = 'hub-bench-pass';

const names = ['Meera Iyer', 'बिंदु शर्मा', 'Anand Traders', 'முருகன் ஸ்டோர்ஸ்', 'Kiran Textiles', 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ'];

/** `count` customer accounts linked to the owner, each with a chat of `messagesEach` messages. */
function seedLinks(service: TestService, count: number): string[] {
  const { db } = service;
  const demo = findDemo(db)!;
  const now = Date.now() - count * messagesEach * 1000;
  const account = db.prepare(
    'INSERT INTO customer_accounts (name, email, password_hash, terms_version, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const link = db.prepare(
    `INSERT INTO phone_connections (business_id, customer_ref, account_id, staff_id, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const message = db.prepare(
    'INSERT INTO phone_messages (connection_id, sender, sender_id, client_id, text, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const refs: string[] = [];
  db.transaction(() => {
    for (let index = 0; index < count; index++) {
      const name = `${names[index % names.length]} ${index + 1}`;
      const accountId = Number(account.run(name, `hub-bench-${index}@example.in`, 'x', '1', now).lastInsertRowid);
      const ref = `hub-bench-${index}`;
      refs.push(ref);
      const connection = Number(link.run(demo.businessId, ref, accountId, demo.ownerId, now).lastInsertRowid);
      for (let each = 0; each < messagesEach; each++) {
        const staff = each % 2 === 1;
        message.run(
          connection,
          staff ? 'staff' : 'customer',
          staff ? demo.ownerId : accountId,
          `m-${index}-${each}`,
          `Message ${each + 1}: 40 pieces of the indigo cotton kurta, sizes M to XXL, by Friday?`,
          now + (index * messagesEach + each) * 1000,
        );
      }
    }
  })();
  return refs;
}

async function ownerSession(service: TestService): Promise<string> {
  const answer = await fetch(`${service.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner', password }),
  });
  const pair = answer.headers.get('x-selvo-session');
  if (!answer.ok || pair === null) throw new Error(`sign-in failed: ${answer.status}`);
  return pair;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

// Marks, in the page, when "Chats" is shown, when its first row is, and when the first row's
// preview reads the text the bench is waiting for. Text, so that no compiled helper leaks in.
const watchHub = (session: string) => `
  if (location.origin !== 'null' && location.protocol.startsWith('http')) {
    localStorage.setItem('selvo.session', ${JSON.stringify(session)});
    performance.mark('hub-open');
    window.hubWaitFor = null;
    new MutationObserver(() => {
      const list = document.querySelector('ul[aria-label="Chats"]');
      if (!window.hubChats && [...document.querySelectorAll('h1')].some((one) => one.textContent === 'Chats')) {
        window.hubChats = performance.now();
        performance.mark('hub-chats');
      }
      if (!window.hubRows && list && list.querySelector('li')) {
        window.hubRows = performance.now();
        performance.mark('hub-rows');
      }
      const first = list && list.querySelector('li[aria-posinset="1"]');
      if (window.hubWaitFor && first && first.textContent.includes(window.hubWaitFor)) {
        window.hubWaitFor = null;
        performance.mark(window.hubReloadMark);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }
`;

async function measure(report: Report, count: number): Promise<void> {
  const service = await startTestService({ testSwitches: false, demoPassword: password });
  try {
    const refs = seedLinks(service, count);
    const demo = findDemo(service.db)!;
    const session = await ownerSession(service);

    const query: number[] = [];
    for (let run = 0; run < queryRuns; run++) {
      const started = performance.now();
      staffChatRows(service.db, demo.businessId, demo.ownerId);
      query.push(performance.now() - started);
    }
    const answer: number[] = [];
    let bytes = 0;
    let gzipped = 0;
    for (let run = 0; run < queryRuns; run++) {
      const started = performance.now();
      const body = await (
        await fetch(`${service.baseUrl}/api/phone/staff/contacts`, { headers: { 'x-selvo-session': session } })
      ).arrayBuffer();
      answer.push(performance.now() - started);
      bytes = body.byteLength;
      gzipped = gzipSync(Buffer.from(body)).length;
    }
    const anchor = median(query);
    const list = median(answer);
    report(`${count} linked: anchor, the one indexed query for the hub's rows (median)`, ms(anchor));
    report(
      `${count} linked: "/phone/staff/contacts" answered, over HTTP (median of ${queryRuns})`,
      `${ms(list)} = ${(list / anchor).toFixed(2)}× the query`,
      count === sizes[0] ? atMost(list / anchor, 3, '× the query') : undefined,
    );
    report(
      `${count} linked: the answer's size`,
      `${(bytes / 1024).toFixed(0)} KB (${(gzipped / 1024).toFixed(0)} KB gzipped)`,
    );

    const { figures, events } = await runTracedApp({
      url: `${service.origin}/`,
      prepare: async (tab) => {
        await tab.send('Page.enable');
        await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: watchHub(session) });
        await tab.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await tab.send('Emulation.setDeviceMetricsOverride', {
          width: 390,
          height: 844,
          deviceScaleFactor: 3,
          mobile: true,
        });
      },
      drive: async (tab) => {
        await tab.waitFor('window.hubRows', 120_000);
        // Let the first load settle: the status watch's first answer, the numbers panel.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        for (let round = 1; round <= reloads; round++) {
          const text = `Reload check ${round} ${Date.now()}`;
          await tab.evaluate(
            `performance.mark('hub-settled-${round}'); window.hubReloadMark = 'hub-reloaded-${round}'; window.hubWaitFor = ${JSON.stringify(text)}`,
          );
          // Another device of the owner writes to one of the oldest chats, which moves to the top.
          const sent = await fetch(`${service.baseUrl}/api/phone/staff/connections/${refs[round - 1]}/messages`, {
            method: 'POST',
            headers: { 'x-selvo-session': session, 'content-type': 'application/json' },
            body: JSON.stringify({ id: `bench-${round}-${Date.now()}`, text }),
          });
          if (!sent.ok) throw new Error(`the message was refused: ${sent.status}`);
          await tab.waitFor(`performance.getEntriesByName('hub-reloaded-${round}').length > 0`, 60_000);
          // The status watch asks again and the list worker goes idle before the next message.
          await new Promise((resolve) => setTimeout(resolve, 1500));
        }
        return tab.evaluate<{ chats: number; rows: number; drawn: number }>(
          `({ chats: window.hubChats, rows: window.hubRows, drawn: document.querySelectorAll('ul[aria-label="Chats"] > li').length })`,
        );
      },
    });
    report(`${count} linked, 4× CPU: "Chats" shown (kept session restored)`, `${(figures.chats / 1000).toFixed(2)} s`);
    report(`${count} linked, 4× CPU: first chat rows shown`, `${(figures.rows / 1000).toFixed(2)} s`);
    report(`${count} linked: rows in the page`, `${figures.drawn} of ${count}`);
    const block = longestBlock(events, 'hub-open', 'hub-settled-1');
    report(
      `${count} linked, 4× CPU: longest main-thread block until the rows settle`,
      ms(block),
      count === sizes[0] ? atMost(block, 50, 'ms') : undefined,
    );
    await printLongestBlocks(events, 'hub-open', 'hub-settled-1');
    const rounds = Array.from(
      { length: reloads },
      (_, index) => [`hub-settled-${index + 1}`, `hub-reloaded-${index + 1}`] as const,
    );
    const busy = rounds.map(([from, to]) => busyTime(events, from, to));
    const longest = Math.max(...rounds.map(([from, to]) => longestBlock(events, from, to)));
    const reload = median(busy);
    report(
      `${count} linked, 4× CPU: main thread busy for the reload after one new message (median of ${reloads})`,
      `${ms(reload)} (runs ${ms(Math.min(...busy))}–${ms(Math.max(...busy))}; longest block ${ms(longest)})`,
      count === sizes[0] ? atMost(reload, 50, 'ms') : undefined,
    );
    await printLongestBlocks(events, 'hub-settled-1', 'hub-reloaded-1');
    await saveTrace(events, `hub-chats-${count}`);
  } finally {
    await service.close();
  }
}

export default async function hubChats(report: Report): Promise<void> {
  for (const count of sizes) await measure(report, count);
}
