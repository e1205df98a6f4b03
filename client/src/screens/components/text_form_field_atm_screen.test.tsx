// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyInputFilter,
  kDigitsOnly,
  TextFormFieldAtmScreen,
  type InputFilter,
} from './text_form_field_atm_screen';

afterEach(cleanup);

describe('applyInputFilter', () => {
  // The pattern is tried on one character at a time. That is why the anchored /^[A-Z]$/ keeps five
  // letters of "VT-ABC", though it would not match the whole text, and why the "g" flag, whose
  // position carries over between tests, makes no letter go missing.
  it.each<{ name: string; filter: InputFilter | undefined; text: string; kept: string }>([
    { name: 'no filter', filter: undefined, text: 'A1 b2', kept: 'A1 b2' },
    { name: 'digits only', filter: kDigitsOnly, text: '1a2-3 ', kept: '123' },
    { name: 'a global pattern', filter: /[a-z]/g, text: 'aB1cd', kept: 'acd' },
    { name: 'an anchored pattern', filter: /^[A-Z]$/, text: 'VT-ABC', kept: 'VTABC' },
    { name: 'a rewrite', filter: (text) => text.toUpperCase(), text: 'vt-abc', kept: 'VT-ABC' },
  ])('$name keeps "$kept" of "$text"', ({ filter, text, kept }) => {
    expect(applyInputFilter(text, filter)).toBe(kept);
  });
});

describe('TextFormFieldAtmScreen', () => {
  // "12a" filters to "12", which differs from the current "1" and is reported. "1x" filters back
  // to "1", so `onChange` is not called at all.
  it.each([
    { typed: '12a', reported: ['12'] },
    { typed: '1x', reported: [] },
  ])('typing "$typed" over "1" with digits only reports $reported', ({ typed, reported }) => {
    const onChange = vi.fn();
    render(
      <TextFormFieldAtmScreen
        width={120}
        label="Count"
        value="1"
        onChange={onChange}
        inputFilter={kDigitsOnly}
      />,
    );
    fireEvent.change(screen.getByLabelText('Count'), { target: { value: typed } });
    // Compares the whole list of calls, so an extra report would fail as well as a wrong one.
    expect(onChange.mock.calls.map(([text]) => text)).toEqual(reported);
  });

  it('a read-only field still answers a tap', () => {
    const onTap = vi.fn();
    render(<TextFormFieldAtmScreen width={120} label="Time" value="0907" readOnly onTap={onTap} />);
    const input = screen.getByLabelText('Time');
    expect(input).toHaveProperty('readOnly', true);
    // The click is fired on the input and bubbles up to the handler, which sits on the surrounding
    // text field.
    fireEvent.click(input);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
