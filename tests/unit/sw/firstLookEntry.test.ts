/*
 * Checks the two halves of the first look: showsEntry decides from the stored hint, the time and
 * the connection whether the picture is shown, and withFirstLookEntry builds the page that has it.
 * The second half works on the project's real index.html, so a change to its marks or template is
 * noticed here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hintText, showsEntry, withFirstLookEntry } from '../../../src/sw/firstLookEntry';

/**
 * A fixed time keeps the rows exact to the millisecond: NOW - 1 is stale, and so is NOW itself.
 */
const NOW = Date.UTC(2025, 5, 10, 12);

describe('whether the first look shows the entry picture', () => {
  it.each([
    ['no hint: a first visit, or nothing stored', null, true, false],
    ['fresh for another minute', hintText({ freshUntil: NOW + 60_000 }), true, true],
    ['stale, on line: the start asks the server first', hintText({ freshUntil: NOW - 1 }), true, false],
    [
      'stale, off line: the stored catalogue is shown at once',
      hintText({ freshUntil: NOW - 1 }),
      false,
      true,
    ],
    ['freshness ending now: stale', hintText({ freshUntil: NOW }), true, false],
    ['not JSON', '{"freshUntil":', false, false],
    ['no number', JSON.stringify({ freshUntil: 'soon' }), false, false],
    ['null', 'null', false, false],
  ])('%s', (_name, hint, online, shown) => {
    // The last three rows are off line, where a stale hint would show the picture; false there
    // proves that an unreadable hint is not taken for a stale one.
    expect(showsEntry(hint, NOW, online)).toBe(shown);
  });
});

describe('the page with the entry picture in its first look', () => {
  const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');

  it('puts the template’s picture in place of the empty ring, once', () => {
    const withEntry = withFirstLookEntry(page);
    // Captures what lies between the marks, not the marks themselves, which is why the comparison
    // below puts them back with $1$2.
    const status = /<!-- first-look-status -->([\s\S]*?)<!-- \/first-look-status -->/.exec(withEntry)![1];
    expect(status).toContain('id="first-look-entry"');
    expect(status).toContain('src="/assets/images/finger.png"');
    expect(status).not.toContain('<circle');
    expect(withEntry).not.toContain('<template');
    expect(withEntry.match(/id="first-look-entry"/g)).toHaveLength(1);
    // Everything outside the status area and the template is the page as it was.
    expect(withEntry.replace(status, '')).toBe(
      page
        .replace(/<template id="first-look-entry-picture">[\s\S]*?<\/template>/, '')
        .replace(/(<!-- first-look-status -->)[\s\S]*?(<!-- \/first-look-status -->)/, '$1$2'),
    );
  });

  it('leaves a page without the marks as it is', () => {
    const other = '<html><body><div id="root"></div></body></html>';
    expect(withFirstLookEntry(other)).toBe(other);
    // Here the marks are still present but there is no picture to put between them, so the ring
    // has to stay.
    const noTemplate = page.replace(/<template id="first-look-entry-picture">[\s\S]*?<\/template>/, '');
    expect(withFirstLookEntry(noTemplate)).toBe(noTemplate);
  });
});
