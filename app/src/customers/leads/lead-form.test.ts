import { describe, expect, it } from 'vitest';
import { FormatError } from '../../lib/format-error';
import type { PipelineStage } from '../customer-record';
import { leadBody, leadFormFrom, missingLeadFields } from './lead-form';

describe('leadFormFrom', () => {
  it('starts blank with the defaults', () => {
    const form = leadFormFrom();
    expect(form).toMatchObject({ value: '0.00', stage: 'New enquiry', source: 'WhatsApp', language: 'English' });
    expect(form.followUp).toBeNull();
    expect(form.texts.company).toBe('');
    expect(form.profile).toEqual({ categoryIds: [], preferredBrands: [], businessType: 'unspecified' });
  });

  it.each([
    [125050, '1250.50'],
    [5, '0.05'],
    [900719925474099, '9007199254740.99'],
  ])('takes %i paise from a starting record as %s', (paise, value) => {
    const form = leadFormFrom({ company: 'Acme', valuePaise: paise, stage: 'Won', categoryIds: ['7'] });
    expect(form.value).toBe(value);
    expect(form.stage).toBe('Won');
    expect(form.texts.company).toBe('Acme');
    expect(form.profile.categoryIds).toEqual(['7']);
  });
});

describe('lead validation', () => {
  it.each<[PipelineStage, Record<string, string>, string[]]>([
    ['New enquiry', { company: 'A', contact: 'B' }, []],
    ['New enquiry', { company: '  ', contact: 'B' }, ['company']],
    ['Lost', { company: 'A', contact: 'B' }, ['lostReason']],
    ['Lost', { company: 'A', contact: 'B', lostReason: 'Price' }, []],
    ['Won', { company: '', contact: '' }, ['company', 'contact']],
  ])('stage %s with %j misses %j', (stage, texts, missing) => {
    const form = leadFormFrom({ ...texts, stage });
    expect(missingLeadFields(form)).toEqual(missing);
  });

  it('requires a value', () => {
    expect(missingLeadFields({ ...leadFormFrom({ company: 'A', contact: 'B' }), value: ' ' })).toEqual(['value']);
  });
});

describe('leadBody', () => {
  it('trims texts, reads the amount in paise and sends the profile values', () => {
    const form = leadFormFrom({ company: ' Acme ', contact: 'Ravi', stage: 'Qualified' });
    form.value = '1,250.5';
    form.followUp = '2025-06-01';
    form.profile = { ...form.profile, businessType: 'retailer', preferredBrands: ['Raymond'] };
    expect(leadBody(form)).toEqual({
      company: 'Acme',
      contact: 'Ravi',
      phone: '',
      secondaryPhone: '',
      email: '',
      city: '',
      interest: '',
      notes: '',
      lostReason: '',
      categoryIds: [],
      preferredBrands: ['Raymond'],
      businessType: 'retailer',
      valuePaise: 125050,
      stage: 'Qualified',
      source: 'WhatsApp',
      language: 'English',
      followUp: '2025-06-01',
    });
  });

  it.each(['12.345', '-5', 'abc', '0.00', '0', ' 0.0 '])('refuses the value %j', (value) => {
    const form = { ...leadFormFrom({ company: 'A', contact: 'B' }), value };
    expect(() => leadBody(form)).toThrow(FormatError);
    expect(() => leadBody(form)).toThrow('Enter a positive amount with at most two decimals.');
  });
});
