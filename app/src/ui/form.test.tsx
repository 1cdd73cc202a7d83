import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkRequired, dropdown, Fields, fieldColumns, fieldWidth, input, requiredText } from './form';
import { TextController } from './text-controller';

describe('field grid rule', () => {
  it.each([
    [320, 1, 320],
    [530, 1, 530],
    [531, 2, 257.5],
    [816, 2, 400],
  ])('at width %i uses %i column(s) of %f', (width, columns, each) => {
    expect(fieldColumns(width)).toBe(columns);
    expect(fieldWidth(width)).toBe(each);
  });
});

describe('Fields', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('sizes its fields from the measured width as it changes', () => {
    let report: ((width: number) => void) | undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: Array<{ contentRect: { width: number } }>) => void) {
          report = (width) => callback([{ contentRect: { width } }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    render(
      <Fields>
        <span>Name field</span>
        <span>City field</span>
      </Fields>,
    );
    const cell = () => screen.getByText('Name field').parentElement!;
    act(() => report!(531));
    expect(cell()).toHaveStyle({ width: '257.5px' });
    act(() => report!(530));
    expect(cell()).toHaveStyle({ width: '530px' });
  });
});

describe('requiredText', () => {
  it.each([
    ['', 'Please complete this field'],
    ['   ', 'Please complete this field'],
    ['\t\n', 'Please complete this field'],
    [' Asha ', null],
  ])('of %j is %j', (value, expected) => {
    expect(requiredText(value)).toBe(expected);
  });
});

describe('input', () => {
  it('keeps the controller in step with typing', async () => {
    const name = new TextController('Asha');
    render(input('Name', name));
    const field = screen.getByLabelText('Name');
    expect(field).toHaveValue('Asha');
    await userEvent.type(field, ' Rao');
    expect(name.value).toBe('Asha Rao');
    act(() => {
      name.value = 'Meera';
    });
    expect(field).toHaveValue('Meera');
  });

  it('takes several lines in a field of several lines', async () => {
    const notes = new TextController('Pack');
    render(input('Notes', notes, { lines: 3 }));
    const field = screen.getByLabelText('Notes');
    expect(field.tagName).toBe('TEXTAREA');
    await userEvent.type(field, '{Enter}by size');
    expect(notes.value).toBe('Pack\nby size');
    expect(field).toHaveValue('Pack\nby size');
  });

  it('keeps the label above a text set from code, and lowers it when the text is cleared', () => {
    const reference = new TextController();
    render(input('Reference', reference));
    const label = () => screen.getByText('Reference', { selector: 'label' });
    expect(label()).toHaveAttribute('data-shrink', 'false');
    act(() => {
      reference.value = 'PO-4471';
    });
    expect(screen.getByLabelText('Reference')).toHaveValue('PO-4471');
    expect(label()).toHaveAttribute('data-shrink', 'true');
    act(() => {
      reference.value = '';
    });
    expect(label()).toHaveAttribute('data-shrink', 'false');
  });

  it('shows the required check once the field is left empty', async () => {
    const name = new TextController();
    render(input('Name', name, { required: true }));
    expect(screen.queryByText('Please complete this field')).not.toBeInTheDocument();
    await userEvent.click(screen.getByLabelText('Name'));
    await userEvent.tab();
    expect(screen.getByText('Please complete this field')).toBeInTheDocument();
    expect(screen.getByLabelText('Name')).toHaveAttribute('aria-invalid', 'true');
    await userEvent.type(screen.getByLabelText('Name'), 'Asha');
    expect(screen.queryByText('Please complete this field')).not.toBeInTheDocument();
  });

  it('reveals every required check on save and reports whether all are filled', () => {
    const name = new TextController();
    const city = new TextController('Pune');
    render(
      <>
        {input('Name', name, { required: true })}
        {input('City', city, { required: true })}
      </>,
    );
    let complete = true;
    act(() => {
      complete = checkRequired(name, city);
    });
    expect(complete).toBe(false);
    expect(screen.getAllByText('Please complete this field')).toHaveLength(1);
  });

  it('shows its own check once typed in or once errors are shown, the required check first', async () => {
    const quantity = new TextController();
    const whole = (value: string) => (/^\d+$/.test(value) ? null : 'Enter a whole number.');
    render(input('Quantity', quantity, { required: true, problem: whole, inputMode: 'numeric' }));
    const field = screen.getByLabelText('Quantity');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(screen.queryByText('Enter a whole number.')).toBeNull();
    act(() => quantity.showErrors());
    expect(screen.getByText('Please complete this field')).toBeInTheDocument();
    await userEvent.type(field, '4x');
    expect(screen.getByText('Enter a whole number.')).toBeInTheDocument();
    expect(field).toHaveAccessibleDescription('Enter a whole number.');
    await userEvent.type(field, '{Backspace}');
    expect(screen.queryByText('Enter a whole number.')).toBeNull();
    expect(field).not.toHaveAttribute('aria-invalid', 'true');
  });
});

describe('dropdown', () => {
  it('reports the option the user picks', async () => {
    const changed = vi.fn();
    render(dropdown('Stage', 'New enquiry', ['New enquiry', 'Qualified', 'Won'], changed));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Stage' }));
    await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Qualified' }));
    expect(changed).toHaveBeenCalledExactlyOnceWith('Qualified');
  });

  it('shows no choice for a value outside the options and reports nothing by itself', () => {
    const changed = vi.fn();
    render(dropdown('Stage', 'Archived', ['New enquiry', 'Won'], changed));
    expect(screen.getByRole('combobox', { name: 'Stage' })).not.toHaveTextContent('Archived');
    expect(changed).not.toHaveBeenCalled();
  });
});
