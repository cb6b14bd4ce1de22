import { BLOCK_END, BLOCK_START, withPrinted } from './printed-block';

describe('the bench output block', () => {
  it('replaces what lies between its lines, keeping the rest of the page', () => {
    const doc = `# Figures\n\nHow to read them.\n\n${BLOCK_START}\n\nold figures\n\n${BLOCK_END}\n\nAfter.\n`;
    expect(withPrinted(doc, '\n| a | b |\n|---|---|\n| 1 | 2 |\n')).toBe(
      `# Figures\n\nHow to read them.\n\n${BLOCK_START}\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n${BLOCK_END}\n\nAfter.\n`,
    );
  });

  it.each([
    ['without either line', 'just prose'],
    ['with the end line only', `x\n${BLOCK_END}\n`],
    ['with the end line before the start line', `${BLOCK_END}\n${BLOCK_START}\n`],
  ])('finds no block %s', (_, doc) => {
    expect(withPrinted(doc, 'figures')).toBeNull();
  });
});
