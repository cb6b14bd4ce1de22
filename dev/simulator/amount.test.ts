import { readShillings } from './amount';

describe('readShillings', () => {
  it.each([
    ['1250', 1250],
    [' 1250 ', 1250],
    ['1,500', 1500],
    ['1,250,000', 1_250_000],
    ['KSh 200', 200],
    ['Ksh200', 200],
    ['ksh. 1,250.50', 1250.5],
    ['KES 99.5', 99.5],
    ['Kshs 10', 10],
    ['0.01', 0.01],
    ['007', 7],
  ])('reads "%s" as %d shillings', (text, shillings) => {
    expect(readShillings(text)).toEqual({ ok: true, shillings });
  });

  it.each([
    ['', 'Type an amount'],
    ['abc', 'Type an amount'],
    ['1,50', 'Type an amount'],
    ['1.500', 'Type an amount'],
    ['12,34,567', 'Type an amount'],
    ['-5', 'Type an amount'],
    ['1e3', 'Type an amount'],
    ['USD 20', 'Type an amount'],
    ['200 KSh', 'Type an amount'],
    ['0', 'more than KSh 0'],
    ['KSh 0.00', 'more than KSh 0'],
    ['1000000000', 'too large'],
  ])('refuses "%s", saying why', (text, problem) => {
    const reading = readShillings(text);
    expect(reading.ok).toBe(false);
    expect(reading.ok ? '' : reading.problem).toContain(problem);
  });
});
