/*
 * Checks how a permission record from the service is turned into yes-or-no answers. Table rows
 * pass through readAccess first and then through accessAllows or isWorkspaceOwner, so parsing and
 * decision are tested as a pair. A null record skips the parsing and reaches the decision as null.
 */
import { describe, expect, it } from 'vitest';
import { accessAllows, isWorkspaceOwner, readAccess } from './access';
import type { JsonMap } from './records';

/**
 * Names the approval right and nothing else, so a share key asked of it is absent from the map and
 * the answer has to come from the approval rule.
 */
const approver: JsonMap = { permissions: { 'catalogue.approve': true } };

describe('accessAllows', () => {
  // Columns: title, raw record, key, fallback, expected answer. Where there is a record, the
  // fallback is the opposite of the expected answer, so a result leaking from the fallback would
  // fail the row.
  it.each<[string, JsonMap | null, string, boolean, boolean]>([
    ['no record, default fallback', null, 'x', true, true],
    ['no record, fallback false', null, 'x', false, false],
    ['granted key', { permissions: { 'crm.phone': true } }, 'crm.phone', false, true],
    ['key set to false', { permissions: { 'crm.phone': false } }, 'crm.phone', true, false],
    ['value 1 is not a grant', { permissions: { 'crm.phone': 1 } }, 'crm.phone', true, false],
    ['value "true" is not a grant', { permissions: { 'crm.phone': 'true' } }, 'crm.phone', true, false],
    ['missing key with a record ignores the fallback', { permissions: {} }, 'crm.phone', true, false],
    ['record without a permissions map', { phone: { owner: true } }, 'crm.phone', true, false],
    ['permissions that are a list', { permissions: ['crm.phone'] }, 'crm.phone', true, false],
    ['manual hand-off follows approval', approver, 'catalogue.share_manual', false, true],
    ['export follows approval', approver, 'catalogue.share_export', false, true],
    [
      'an explicit false beats approval',
      { permissions: { 'catalogue.approve': true, 'catalogue.share_manual': false } },
      'catalogue.share_manual',
      true,
      false,
    ],
    ['other keys do not follow approval', approver, 'catalogue.share', true, false],
    [
      'approval of 1 grants nothing',
      { permissions: { 'catalogue.approve': 1 } },
      'catalogue.share_export',
      true,
      false,
    ],
    ['no permissions map and an approval key', {}, 'catalogue.share_export', true, false],
  ])('%s', (_, record, key, fallback, expected) => {
    // The `&&` hands null on as it is; readAccess would throw on reading a member of null.
    expect(accessAllows(record && readAccess(record), key, fallback)).toBe(expected);
  });
});

describe('the owner flag', () => {
  // Ownership counts only as a true inside the "phone" map, so a top-level "owner" is refused like
  // the text 'true'.
  it.each<[JsonMap | null, boolean]>([
    [{ phone: { owner: true } }, true],
    [{ phone: { owner: 'true' } }, false],
    [{ phone: { owner: false } }, false],
    [{ phone: true }, false],
    [{ owner: true }, false],
    [null, false],
  ])('%j: %s', (access, owner) => {
    expect(isWorkspaceOwner(access && readAccess(access))).toBe(owner);
  });
});
