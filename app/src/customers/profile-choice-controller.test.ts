/*
 * Drives the choice controller through its public methods and reads the outcome from its snapshot.
 * The create function is a small stub per test, one resolving to an id and one rejecting, so no
 * API object is needed.
 */
import { describe, expect, it } from 'vitest';
import { serviceError } from '../../test/fake-customer-api';
import { ProfileChoiceController } from './profile-choice-controller';
import { choiceRows } from './profile-values';

describe('ProfileChoiceController', () => {
  const options = new Map([
    ['1', 'Sarees'],
    ['2', 'Kurtis'],
  ]);

  // The stub's id differs from the typed name, which shows that the selection holds ids while the
  // rows show names. The earlier tick on 2 must survive.
  it('creates the typed value, ticks it and empties the search', async () => {
    const choice = new ProfileChoiceController(options, ['2'], true, async (name) => `new-${name}`);
    choice.setSearch('Lehenga');
    await choice.createFromSearch();
    expect(choice.snapshot.search).toBe('');
    expect([...choice.snapshot.selected]).toEqual(['2', 'new-Lehenga']);
    expect(choiceRows(choice.snapshot.options, choice.snapshot.selected, '').map((row) => row.label)).toEqual([
      'Kurtis',
      'Lehenga',
      'Sarees',
    ]);
  });

  // The typed text must remain so that the user can try again, and creating must be false or the
  // next attempt would be ignored.
  it('keeps everything as it was when creating fails', async () => {
    const choice = new ProfileChoiceController(options, [], true, () =>
      Promise.reject(serviceError('Category names must be unique.')),
    );
    choice.setSearch('Dupatta');
    await choice.createFromSearch();
    expect(choice.snapshot).toMatchObject({ error: 'Category names must be unique.', creating: false });
    expect(choice.snapshot.options.size).toBe(2);
    expect(choice.snapshot.search).toBe('Dupatta');
  });

  it('in single-choice mode a second tick replaces the first', () => {
    const choice = new ProfileChoiceController(options, ['1'], false);
    choice.toggle('2');
    expect([...choice.snapshot.selected]).toEqual(['2']);
    choice.clear();
    expect(choice.snapshot.selected.size).toBe(0);
  });
});
