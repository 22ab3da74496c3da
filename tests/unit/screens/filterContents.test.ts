import { describe, expect, it } from 'vitest';
import { Contents, Newspapers } from '../../../src/models/AllNewsPaperModel';
import { filteredCopy, rebuildFiltered } from '../../../src/screens/filterContents';
import { searchMessage } from '../../../src/screens/searchMessage';

function category(id: number, titles: (string | undefined)[] | undefined): Contents {
  const record = Contents.fromJson({
    id,
    title: `c${id}`,
    user_id: 7,
    sort: id,
    created_at: 'x',
    updated_at: 'y',
  });
  record.newspapers = titles?.map((title, index) =>
    Object.assign(new Newspapers(), { id: id * 100 + index, title }),
  );
  return record;
}

describe('filtered categories', () => {
  const titles = ['اخبار ورزشی', 'Sport News', 'sport', 'اخبار', undefined, 'news 24'];

  it.each([
    ['', ['اخبار ورزشی', 'Sport News', 'sport', 'اخبار', undefined, 'news 24']],
    ['Sport', ['Sport News']],
    ['sport', ['sport']],
    ['اخبار', ['اخبار ورزشی', 'اخبار']],
    ['اخبار ', ['اخبار ورزشی']],
    [' News', ['Sport News']],
    ['news ', ['news 24']],
    ['ورزشي', []], // Arabic yeh is another letter than Persian yeh: no normalisation
    ['zzz', []],
  ])('query %j keeps %j', (query, expected) => {
    const copy = filteredCopy(category(1, titles), query);
    expect(copy.newspapers?.map((news) => news.title)).toEqual(expected);
  });

  it('copies the category fields, leaves the owner empty and shares the newspaper records', () => {
    const source = category(3, ['a', 'b']);
    const copy = filteredCopy(source, 'b');
    expect(copy).not.toBe(source);
    expect([copy.id, copy.title, copy.sort, copy.createdAt, copy.updatedAt, copy.userId]).toEqual([
      3,
      'c3',
      3,
      'x',
      'y',
      undefined,
    ]);
    expect(copy.newspapers?.[0]).toBe(source.newspapers?.[1]);
  });

  it('keeps every category, a category without a list gets none, and refills the list in place', () => {
    const target = [category(9, ['old'])];
    const same = target;
    rebuildFiltered(target, [category(1, ['x']), category(2, undefined), category(3, ['y'])], 'x');
    expect(target).toBe(same);
    expect(target.map((entry) => [entry.id, entry.newspapers?.length])).toEqual([
      [1, 1],
      [2, undefined],
      [3, 0],
    ]);
  });
});

describe('the search message', () => {
  it.each([
    // [query, the message as pieces: two blanks open it, two join the sentences, two end it]
    [
      'خبر ',
      [
        '  ',
        'شما کلمه "خبر " را جستجو کردید.',
        '  ',
        'برای دیدن همه عناوین, متن را به صورت خالی جستجو کنید',
        '  ',
      ],
    ],
  ])('for %j keeps its exact spacing', (query, pieces) => {
    expect(searchMessage(query)).toBe(pieces.join(''));
  });
});
