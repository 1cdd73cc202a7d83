/*
 * Covers the rules behind linking a business by code and the two AI-notes switches. The code cases
 * pair a reader that answers with the code or null with a function that explains a refusal, and
 * both trim first. The switch cases show that the spoken notice depends on notes being allowed.
 */
import { describe, expect, it } from 'vitest';
import {
  changeAiNotes,
  connectedText,
  connectionCode,
  connectionCodeProblem,
  showsVoiceNotice,
} from './customer-account-rules';

/**
 * Exactly 24 characters, with capitals, small letters, digits, "_" and "-" all present.
 */
const code24 = 'Ab3_-xYz0123456789abcdEF';

describe('connectionCode', () => {
  // The inner space and the "!" each replace a character, so the length stays 24 and only the
  // character set can refuse them.
  it.each([
    [code24, code24],
    [`  ${code24}\t`, code24],
    [code24.slice(1), null],
    [`${code24}x`, null],
    [`${code24.slice(0, 10)} ${code24.slice(11)}`, null],
    [`${code24.slice(0, 23)}!`, null],
    ['', null],
  ])('reads %j as %j', (raw, expected) => {
    expect(connectionCode(raw)).toBe(expected);
  });
});

describe('connectionCodeProblem', () => {
  // Here the space is inserted, making 25 characters, yet the answer names the space because that
  // is tested before the length.
  it.each([
    ['', null],
    [`  ${code24} `, null],
    [`${code24.slice(0, 10)} ${code24.slice(10)}`, 'A code has no spaces. Remove the spaces inside it.'],
    [`${code24.slice(0, 23)}!`, 'A code has only letters, digits, “-” and “_”.'],
    [code24.slice(1), 'A code has 24 characters; this one has 23.'],
    [`${code24}x`, 'A code has 24 characters; this one has 25.'],
  ])('says of %j: %j', (raw, problem) => {
    expect(connectionCodeProblem(raw)).toBe(problem);
  });

  it('names the linked business when the service does', () => {
    expect(connectedText('Shree Ganesh Textiles')).toBe('Connected to Shree Ganesh Textiles.');
    expect(connectedText('')).toBe('Business connected.');
  });
});

describe('AI notes switches', () => {
  // With notes off, a change to the spoken notice is ignored. Turning notes off keeps the notice's
  // value, so it applies again once notes are back on.
  it.each([
    [{ allowAiNotes: true, spokenNotice: true }, 'allowAiNotes', false, { allowAiNotes: false, spokenNotice: true }],
    [{ allowAiNotes: false, spokenNotice: false }, 'spokenNotice', true, { allowAiNotes: false, spokenNotice: false }],
    [{ allowAiNotes: true, spokenNotice: false }, 'spokenNotice', true, { allowAiNotes: true, spokenNotice: true }],
    [{ allowAiNotes: false, spokenNotice: true }, 'allowAiNotes', true, { allowAiNotes: true, spokenNotice: true }],
  ] as const)('from %j, %s set to %s gives %j', (from, key, value, expected) => {
    expect(changeAiNotes(from, key, value)).toEqual(expected);
  });

  it('shows the voice notice control only while both are on', () => {
    expect(showsVoiceNotice({ allowAiNotes: true, spokenNotice: true })).toBe(true);
    // A stored spoken notice of true is not enough while notes are off.
    expect(showsVoiceNotice({ allowAiNotes: false, spokenNotice: true })).toBe(false);
    expect(showsVoiceNotice({ allowAiNotes: true, spokenNotice: false })).toBe(false);
  });
});
