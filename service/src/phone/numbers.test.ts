import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Caller, type PhoneFixture, startPhoneFixture } from '../../test/phone-fixture.js';
import { coreModule, customerAccountsModule } from '../modules.js';
import { buildServer } from '../server.js';
import { createPhoneModule } from './index.js';
import { numberTexts } from './numbers.js';

let phone: PhoneFixture;

beforeAll(async () => {
  phone = await startPhoneFixture();
});
afterAll(() => phone.close());

async function verifier(body: object) {
  const response = await phone.app.inject({ method: 'POST', url: '/selvo/api/dev/number-verifier', payload: body });
  return { status: response.statusCode, json: response.json() };
}

/** The whole verification as the app runs it, with the simulated verifier proving `number`. */
async function verify(who: Caller, number?: string) {
  const { json } = await phone.call(who, 'POST', '/number/challenge');
  const proof = await verifier({ ...json, ...(number ? { phone: number } : {}) });
  expect(proof.status).toBe(200);
  return phone.call(who, 'POST', '/number/verify', { state: json.state, code: proof.json.code });
}

describe('verification', () => {
  it('takes the number from the verifier’s code, once', async () => {
    const customer = await phone.newCustomer('Verifying Person');
    expect((await phone.call(customer, 'GET', '/number')).json).toEqual({ available: true, receives: false });
    const { json } = await phone.call(customer, 'POST', '/number/challenge');
    const proof = await verifier({ ...json, phone: '98250 44444' });
    const done = await phone.call(customer, 'POST', '/number/verify', { state: json.state, code: proof.json.code });
    expect(done.json).toEqual({ available: true, phone: '+919825044444', receives: false });
    const replay = await phone.call(customer, 'POST', '/number/verify', { state: json.state, code: proof.json.code });
    expect(replay.json.error).toBe(numberTexts.unknownState);
  });

  it('refuses a made-up code, another user’s state and a wrong challenge', async () => {
    const customer = await phone.newCustomer('Claiming Person');
    const other = await phone.newCustomer('Other Person');
    const { json } = await phone.call(customer, 'POST', '/number/challenge');
    expect(
      (await phone.call(customer, 'POST', '/number/verify', { state: json.state, code: '+919999999999' })).json,
    ).toEqual({ error: numberTexts.badCode });
    const proof = await verifier(json);
    expect(
      (await phone.call(other, 'POST', '/number/verify', { state: json.state, code: proof.json.code })).json,
    ).toEqual({ error: numberTexts.unknownState });
    expect((await verifier({ state: json.state, challenge: 'wrong' })).status).toBe(400);
    expect((await phone.call(customer, 'GET', '/number')).json.phone).toBeUndefined();
  });

  it('is not served without test switches', async () => {
    const production = await buildServer({
      db: ':memory:',
      quiet: true,
      modules: [coreModule, customerAccountsModule, createPhoneModule()],
    });
    try {
      const response = await production.inject({
        method: 'POST',
        url: '/selvo/api/dev/number-verifier',
        payload: { state: 's', challenge: 'c' },
      });
      expect(response.statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });

  it('proves, outside test switches, only numbers no other user holds', async () => {
    const started = await startPhoneFixture({ devVerifier: true }, { testSwitches: false });
    try {
      const prove = async (who: Caller, number: string) => {
        const { json } = await started.call(who, 'POST', '/number/challenge');
        const response = await started.app.inject({
          method: 'POST',
          url: '/selvo/api/dev/number-verifier',
          payload: { ...json, phone: number },
        });
        return { status: response.statusCode, json: response.json(), state: json.state as string };
      };
      const holder = await started.newCustomer('Number Holder');
      const proof = await prove(holder, '+91 97222 33333');
      await started.call(holder, 'POST', '/number/verify', { state: proof.state, code: proof.json.code });
      // Proving it again for its holder is fine: the simulation cannot take it from anyone.
      expect((await prove(holder, '097222 33333')).status).toBe(200);

      const taker = await started.newCustomer('Number Taker');
      expect(await prove(taker, '97222 33333')).toMatchObject({
        status: 409,
        json: { error: numberTexts.heldElsewhere },
      });
      expect((await started.call(holder, 'GET', '/number')).json.phone).toBe('+919722233333');
      expect((await started.call(taker, 'GET', '/number')).json.phone).toBeUndefined();
    } finally {
      await started.close();
    }
  });
});

describe('calls by number', () => {
  it('rings a verified user who receives, as a number call', async () => {
    const owner = await phone.staff('owner');
    const callee = await phone.newCustomer('Number Receiver');
    await verify(callee, '+91 97111 22222');
    const refused = await phone.call(owner, 'POST', '/number/call', { device: 'd-1', phone: '97111 22222' });
    expect(refused.json).toEqual({ error: numberTexts.verifyToCall });
    await verify(owner);
    const notReceiving = await phone.call(owner, 'POST', '/number/call', { device: 'd-1', phone: '97111 22222' });
    expect(notReceiving).toEqual({ status: 404, json: { error: numberTexts.nobody } });
    await phone.call(callee, 'PUT', '/number/receiving', { enabled: true });

    const placed = await phone.call(owner, 'POST', '/number/call', { device: 'd-1', phone: '97111 22222' });
    expect(placed.json).toMatchObject({
      state: 'ringing',
      direction: 'outgoing',
      numberCall: true,
      name: '97111 22222',
    });
    const ringing = (await phone.call(callee, 'GET', '/status?after=')).json.call;
    expect(ringing).toMatchObject({
      id: placed.json.id,
      direction: 'incoming',
      numberCall: true,
      name: '+919800000001',
    });
    await phone.call(owner, 'POST', `/calls/${placed.json.id}/end`, { device: 'd-1' });
  });

  it('needs a verified number to receive and refuses short numbers', async () => {
    const customer = await phone.newCustomer('Unverified Receiver');
    expect((await phone.call(customer, 'PUT', '/number/receiving', { enabled: true })).json).toEqual({
      error: numberTexts.verifyFirst,
    });
    await verify(customer);
    const short = await phone.call(customer, 'POST', '/number/call', { device: 'd', phone: '12-34-56' });
    expect(short).toEqual({ status: 400, json: { error: numberTexts.shortNumber } });
    expect((await phone.call(customer, 'DELETE', '/number')).status).toBe(200);
    expect((await phone.call(customer, 'GET', '/number')).json.phone).toBeUndefined();
  });
});
