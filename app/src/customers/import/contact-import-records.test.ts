import { describe, expect, it } from 'vitest';
import { MalformedDataError } from '../../api/malformed-data-error';
import {
  batchCountsOf,
  connectLinkOf,
  importPreviewOf,
  importStatusOf,
  previewContactOf,
} from './contact-import-records';

const allFields = ['contact', 'company', 'phone', 'secondaryPhone', 'email', 'city'];

describe('importStatusOf', () => {
  it('reads a connected account with its running job and saved settings', () => {
    const status = importStatusOf({
      configured: true,
      connected: true,
      email: 'owner@example.in',
      connectedAt: 1718000000,
      lastReadAt: '2025-06-01T10:00:00.000Z',
      reconnect: false,
      job: { id: 'j1', status: 'reading', processed: 40, estimatedSeconds: 12 },
      preferences: { enabled: true, intervalMinutes: 180, importNew: true, fields: ['city', 'phone'] },
    });
    expect(status).toEqual({
      configured: true,
      connected: true,
      email: 'owner@example.in',
      connectedAt: 1718000000,
      hasRead: true,
      reconnect: false,
      job: { id: 'j1', status: 'reading', processed: 40, estimatedSeconds: 12, error: '' },
      preferences: { enabled: true, intervalMinutes: 180, importNew: true, fields: ['phone', 'city'] },
    });
  });

  it('fills what is missing or odd with the defaults', () => {
    expect(importStatusOf({ configured: 'yes', lastReadAt: null, job: { status: 'paused', processed: 2.5 } })).toEqual({
      configured: false,
      connected: false,
      email: '',
      connectedAt: null,
      hasRead: false,
      reconnect: false,
      job: { id: '', status: null, processed: 0, estimatedSeconds: null, error: '' },
      preferences: { enabled: false, intervalMinutes: 60, importNew: false, fields: allFields },
    });
    expect(importStatusOf({ preferences: { intervalMinutes: 45, fields: 'city' } }).preferences).toEqual({
      enabled: false,
      intervalMinutes: 60,
      importNew: false,
      fields: allFields,
    });
  });
});

describe('importPreviewOf', () => {
  it('reads contacts, eligible contacts given as records or as bare ids, labels and the total', () => {
    const preview = importPreviewOf({
      items: [
        {
          id: 'g1',
          name: 'Asha',
          company: 'Asha Textiles',
          phone: '+91 98765 43210',
          email: '',
          status: 'Updates a customer',
          conflicts: [{ field: 'phone' }, { field: '' }],
          updatedAt: '2025-06-01T10:00:00Z',
          fingerprint: 'f1',
        },
      ],
      eligible: [{ id: 'g1', updatedAt: 2, fingerprint: 'x' }, 'g2', 3, { name: 'no id' }, true],
      labels: ['Clients', '', 7],
      total: 51,
    });
    expect(preview.items).toEqual([
      {
        id: 'g1',
        name: 'Asha',
        company: 'Asha Textiles',
        phone: '+91 98765 43210',
        email: '',
        status: 'Updates a customer',
        conflicts: ['phone'],
        version: { updatedAt: '2025-06-01T10:00:00Z', fingerprint: 'f1' },
      },
    ]);
    expect([...preview.eligible]).toEqual([
      ['g1', { updatedAt: 2, fingerprint: 'x' }],
      ['g2', { updatedAt: null, fingerprint: null }],
      ['3', { updatedAt: null, fingerprint: null }],
    ]);
    expect(preview.labels).toEqual(['Clients']);
    expect(preview.total).toBe(51);
    expect(importPreviewOf({})).toEqual({ items: [], eligible: new Map(), labels: [], total: 0 });
  });
});

describe('contact import answers of the wrong shape', () => {
  it.each([
    ['a status whose job is a list', () => importStatusOf({ job: [] })],
    ['a status whose settings are a text', () => importStatusOf({ preferences: 'hourly' })],
    ['a preview whose items are not a list', () => importPreviewOf({ items: {} })],
    ['a preview contact without an id', () => importPreviewOf({ items: [{ name: 'Asha' }] })],
    ['a preview contact whose conflicts are a text', () => previewContactOf({ id: 'g1', conflicts: 'phone' })],
    ['a preview whose eligible contacts are a record', () => importPreviewOf({ eligible: { g1: true } })],
    ['a preview with a negative total', () => importPreviewOf({ total: -1 })],
    ['a preview with a total that is not whole', () => importPreviewOf({ total: 2.5 })],
  ])('%s is malformed', (_, decode) => {
    expect(decode).toThrow(MalformedDataError);
  });
});

describe('batch and connection answers', () => {
  it.each([
    [
      { added: 3, updated: 2, linked: 1 },
      { added: 3, updated: 2, linked: 1, skipped: 0, conflicts: 0 },
    ],
    [
      { added: 1, updated: 0, linked: 0, skipped: 4, conflicts: 2 },
      { added: 1, updated: 0, linked: 0, skipped: 4, conflicts: 2 },
    ],
    [
      { added: '5', updated: 1.5 },
      { added: 0, updated: 0, linked: 0, skipped: 0, conflicts: 0 },
    ],
  ])('counts %j as %j', (answer, counts) => {
    expect(batchCountsOf(answer)).toEqual(counts);
  });

  it('reads the connection link as text', () => {
    expect(connectLinkOf({ url: 'https://selvo.example.in/google/consent' })).toBe(
      'https://selvo.example.in/google/consent',
    );
    expect(connectLinkOf({})).toBe('');
  });
});
