import type { TitleSummary } from '@/services/catalogue';
import {
  displayName,
  isTitleEntry,
  kindOfEntry,
  kindOfRecord,
  readTitleKey,
  titleKeyOf,
} from './titles';

describe('the kind rule and the key of the open title', () => {
  it.each([
    ['a movie record', { id: 550, title: 'Dövüş Kulübü' }, 'movie_550'],
    ['a series record', { id: 1399, name: 'Taht Oyunları' }, 'tv_1399'],
    ['an empty title counts as a series', { id: 7, title: '', name: 'Dizi' }, 'tv_7'],
    ['an error record without title or id', { success: false } as never, 'tv_undefined'],
    ['no record at all', null, 'tv_undefined'],
  ])('%s', (_name, record, key) => {
    expect(titleKeyOf(record as TitleSummary | null)).toBe(key);
    expect(kindOfRecord(record as TitleSummary | null)).toBe(key.split('_')[0]);
  });
});

describe('reading an id or a key', () => {
  it.each([
    ['a key wins over the kind passed', 'tv_42', 'movie', { kind: 'tv', id: '42', key: 'tv_42' }],
    ['a bare number takes the default kind', 550, undefined, { kind: 'movie', id: '550' }],
    ['a bare id takes the kind passed', '7', 'tv', { kind: 'tv', id: '7', key: 'tv_7' }],
    ['further pieces are dropped', 'movie_5_extra', 'tv', { kind: 'movie', key: 'movie_5' }],
  ] as const)('%s', (_name, id, kind, expected) => {
    expect(readTitleKey(id, kind)).toMatchObject(expected);
  });
});

describe('list entries', () => {
  it('take their media_type, else the caller kind ("movie" unless told)', () => {
    expect(kindOfEntry({ media_type: 'tv' }, 'movie')).toBe('tv');
    expect(kindOfEntry({})).toBe('movie');
    expect(kindOfEntry({}, 'tv')).toBe('tv');
  });

  it('people are no titles; entries without media_type are', () => {
    const entries = [{ media_type: 'person' }, { media_type: 'tv' }, {}];
    expect(entries.map(isTitleEntry)).toEqual([false, true, true]);
  });

  it('the display name is the title, else the name', () => {
    expect([{ title: 'A', name: 'B' }, { title: '', name: 'B' }, {}].map(displayName)).toEqual([
      'A',
      'B',
      '',
    ]);
  });
});
