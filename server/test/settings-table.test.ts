import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { settingsTableRows } from '../src/settings';

/** The rows of the first table after `heading`, as trimmed cells. */
function tableAfter(markdown: string, heading: string): string[][] {
  const lines = markdown.slice(markdown.indexOf(heading)).split('\n');
  const start = lines.findIndex((line) => line.startsWith('|'));
  const end = lines.findIndex((line, i) => i > start && !line.startsWith('|'));
  return lines.slice(start + 2, end).map((line) =>
    line
      .slice(1, -1)
      .split(' | ')
      .map((cell) => cell.trim()),
  );
}

describe('the settings table', () => {
  it('is the one the README shows, row for row', () => {
    const readme = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    expect(tableAfter(readme, '## Settings')).toEqual(settingsTableRows());
  });
});
