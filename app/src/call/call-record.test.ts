/*
 * Checks how raw service answers and socket messages become typed call values. Table rows pair an
 * input with its expected result, and the service answer tables use the class MalformedDataError
 * itself to mean "must throw". A call without an id is refused that way, while a socket message
 * that cannot be used reads as null.
 */
import { describe, expect, it } from 'vitest';
import { MalformedDataError } from '../api/malformed-data-error';
import type { JsonMap } from '../api/records';
import { callRecord, callSignal, callTicket, phoneStatus } from './call-record';

/**
 * Rows spread this map and override what they test. It has no numberCall, so expected calls built
 * from it add numberCall: false.
 */
const ringing = { id: 'call-1', state: 'ringing', direction: 'incoming', name: 'Ravi' };

describe('call records', () => {
  // toEqual fails on a leftover member, so the first row also proves that extra is dropped. An
  // unknown state reads as ended, and an unknown direction, even one that differs just in case, as
  // outgoing.
  it.each<[string, JsonMap, unknown]>([
    [
      'a full record',
      { ...ringing, numberCall: true, extra: 1 },
      { id: 'call-1', state: 'ringing', direction: 'incoming', name: 'Ravi', numberCall: true },
    ],
    [
      'a numeric id, no name, a truthy but not true numberCall',
      { id: 7, state: 'connected', direction: 'outgoing', numberCall: 'yes' },
      { id: '7', state: 'connected', direction: 'outgoing', name: '', numberCall: false },
    ],
    [
      'a state and direction this app does not know',
      { id: 'c', state: 'on-hold', direction: 'INCOMING' },
      { id: 'c', state: 'ended', direction: 'outgoing', name: '', numberCall: false },
    ],
    ['no id', { state: 'ringing' }, MalformedDataError],
    ['an empty id', { id: '', state: 'ringing' }, MalformedDataError],
  ])('reads %s', (_, map, expected) => {
    if (expected === MalformedDataError) expect(() => callRecord(map)).toThrow(MalformedDataError);
    else expect(callRecord(map)).toEqual(expected);
  });

  // The call's members and the ticket lie side by side in one flat map, which callTicket hands
  // whole to callRecord; so a map with a ticket but no id still fails.
  it.each<[string, JsonMap, unknown]>([
    [
      'a customer ticket',
      { ...ringing, state: 'connected', ticket: 't-1', notesStatusSupported: true },
      { call: { ...ringing, state: 'connected', numberCall: false }, ticket: 't-1', notesStatusSupported: true },
    ],
    ['no ticket', { ...ringing, state: 'connected' }, MalformedDataError],
    ['a ticket that is not text', { ...ringing, ticket: 42 }, MalformedDataError],
    ['no call id', { ticket: 't-1' }, MalformedDataError],
  ])('reads a ticket answer: %s', (_, map, expected) => {
    if (expected === MalformedDataError) expect(() => callTicket(map)).toThrow(MalformedDataError);
    else expect(callTicket(map)).toEqual(expected);
  });

  // An absent call and a null one both mean no call, but a call of the wrong shape throws, so bad
  // data is not taken for "no call".
  it.each<[string, JsonMap, unknown]>([
    ['no call', { revision: 'r-1' }, { call: null, revision: 'r-1' }],
    ['a null call and a numeric revision', { call: null, revision: 12 }, { call: null, revision: '12' }],
    ['a call', { call: ringing, revision: 'r-2' }, { call: { ...ringing, numberCall: false }, revision: 'r-2' }],
    ['a call that is a text', { call: 'call-1', revision: 'r' }, MalformedDataError],
    ['a call that is a list', { call: [ringing], revision: 'r' }, MalformedDataError],
    ['a call without an id', { call: { state: 'ringing' }, revision: 'r' }, MalformedDataError],
  ])('reads a status answer: %s', (_, map, expected) => {
    if (expected === MalformedDataError) expect(() => phoneStatus(map)).toThrow(MalformedDataError);
    else expect(phoneStatus(map)).toEqual(expected);
  });

  // Only the JSON value true sets a flag: "true" and 1 read as false, and so does notesAllowed,
  // which the row leaves out.
  it.each<[string, string, unknown]>([
    ['an end', '{"type":"ended"}', { type: 'ended' }],
    [
      'a state, where only true counts',
      '{"type":"state","notes":true,"peerConsent":"true","joined":1,"spokenNotice":true}',
      { type: 'state', notes: true, peerConsent: false, notesAllowed: false, spokenNotice: true, joined: false },
    ],
    ['a type this app does not know', '{"type":"ping"}', null],
    ['no type', '{"notes":true}', null],
    ['broken JSON', '{"type":', null],
    ['a JSON list', '[{"type":"ended"}]', null],
    ['JSON null', 'null', null],
  ])('reads a socket message: %s', (_, message, expected) => {
    expect(callSignal(message)).toEqual(expected);
  });
});
