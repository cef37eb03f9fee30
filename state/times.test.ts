import {
  dayLabel,
  feedTime,
  lastMessageTime,
  messageTime,
  notificationTime,
  readBackendTime,
  startsNewDay,
} from './times';

// Every case names its zone, so the machine's own zone never changes an answer.
describe('backend times in tr-TR', () => {
  it.each([
    // text, zone, feed, notification
    ['2024-12-23T20:40:05.123Z', 'UTC', '23 Ara 20:40', '20:40'],
    ['2024-12-23T20:40:05.123Z', 'Europe/Istanbul', '23 Ara 23:40', '23:40'],
    ['2024-12-31T22:05:00.000Z', 'Europe/Istanbul', '1 Oca 01:05', '01:05'],
    ['2024-03-01T00:00:00Z', 'America/New_York', '29 Şub 19:00', '19:00'],
    ['2024-06-05T07:03:00Z', 'UTC', '5 Haz 07:03', '07:03'],
    ['2024-06-05T00:03:00Z', 'UTC', '5 Haz 00:03', '00:03'],
    ['2024-06-05T07:03:00+03:00', 'UTC', '5 Haz 04:03', '04:03'],
    ['2024-06-05T07:03-0530', 'UTC', '5 Haz 12:33', '12:33'],
    // The older backends' form, and ISO without a zone, are UTC as stored.
    ['2024-12-23 20:40:05', 'UTC', '23 Ara 20:40', '20:40'],
    ['2024-12-23 20:40:05', 'Europe/Istanbul', '23 Ara 23:40', '23:40'],
    ['2024-12-23T20:40', 'Europe/Istanbul', '23 Ara 23:40', '23:40'],
  ])('%s in %s', (text, zone, feed, notification) => {
    expect(feedTime(text, zone)).toBe(feed);
    expect(notificationTime(text, zone)).toBe(notification);
  });

  it.each([
    ['junk', 'dün akşam'],
    ['empty', ''],
    ['a date alone', '2024-12-23'],
    ['month 13', '2024-13-01T10:00:00Z'],
    ['31 April', '2024-04-31T10:00:00Z'],
    ['29 February of a common year', '2023-02-29T10:00:00Z'],
    ['hour 24', '2024-12-23T24:00:00Z'],
    ['a trailing word', '2024-12-23T20:40:05Z later'],
    ['a number', 1703364005000],
    ['null', null],
    ['undefined', undefined],
  ])('%s cannot be read: no time, never "Invalid Date"', (_name, value) => {
    expect(readBackendTime(value)).toBeNull();
    expect(feedTime(value, 'UTC')).toBe('');
    expect(notificationTime(value, 'UTC')).toBe('');
  });

  it('reads the moment exactly, fractions included', () => {
    expect(readBackendTime('2024-12-23T20:40:05.1Z')?.toISOString()).toBe(
      '2024-12-23T20:40:05.100Z',
    );
    expect(readBackendTime(' 2024-02-29 23:59:59 ')?.toISOString()).toBe(
      '2024-02-29T23:59:59.000Z',
    );
  });

  it('without a zone argument uses the device zone', () => {
    const text = '2024-12-23T20:40:05Z';
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(feedTime(text)).toBe(feedTime(text, zone));
  });
});

describe('days in a conversation', () => {
  // "Now" is 2024-12-23 10:00 in Istanbul (07:00 UTC).
  const now = new Date('2024-12-23T07:00:00Z');
  it.each([
    // text, zone, separator, friend list
    ['2024-12-23T06:59:00Z', 'Europe/Istanbul', 'Bugün', '09:59'],
    ['2024-12-22T21:00:00Z', 'Europe/Istanbul', 'Bugün', '00:00'], // after midnight there
    ['2024-12-22T20:59:00Z', 'Europe/Istanbul', 'Dün', 'Dün'],
    ['2024-12-21T21:00:00Z', 'Europe/Istanbul', 'Dün', 'Dün'],
    ['2024-12-21T20:59:00Z', 'Europe/Istanbul', '21 Ara', '21 Ara'],
    ['2024-01-05T12:00:00Z', 'Europe/Istanbul', '5 Oca', '5 Oca'],
    ['2023-12-23T12:00:00Z', 'Europe/Istanbul', '23 Ara 2023', '23 Ara 2023'],
    // The same moment, a day earlier where the clocks are behind.
    ['2024-12-23T02:00:00Z', 'America/New_York', 'Dün', 'Dün'],
    ['2024-12-23 06:00:00', 'UTC', 'Bugün', '06:00'],
    ['junk', 'UTC', '', ''],
  ])('%s in %s', (text, zone, separator, listed) => {
    expect(dayLabel(text, now, zone)).toBe(separator);
    expect(lastMessageTime(text, now, zone)).toBe(listed);
  });

  it('yesterday by the calendar across a change of the clocks and a month end', () => {
    // 2024-03-31 has 23 hours in Berlin; 24 hours before 00:30 on 1 April is still 30 March.
    const april = new Date('2024-03-31T22:30:00Z');
    expect(dayLabel('2024-03-30T23:30:00Z', april, 'Europe/Berlin')).toBe('Dün');
    expect(dayLabel('2024-03-30T21:30:00Z', april, 'Europe/Berlin')).toBe('30 Mar');
    expect(dayLabel('2023-12-31T12:00:00Z', new Date('2024-01-01T12:00:00Z'), 'UTC')).toBe('Dün');
  });

  it.each([
    ['no message before', undefined, '2024-12-23T10:00:00Z', 'UTC', true],
    ['the same day', '2024-12-23T00:00:00Z', '2024-12-23T23:59:00Z', 'UTC', false],
    ['midnight between them', '2024-12-22T23:59:00Z', '2024-12-23T00:00:00Z', 'UTC', true],
    [
      'the same day in Istanbul',
      '2024-12-22T21:30:00Z',
      '2024-12-23T10:00:00Z',
      'Europe/Istanbul',
      false,
    ],
    ['an unreadable time starts none', '2024-12-22T10:00:00Z', 'junk', 'UTC', false],
    ['after an unreadable one', 'junk', '2024-12-23T10:00:00Z', 'UTC', true],
  ])('a new day: %s', (_case, previous, current, zone, expected) => {
    expect(startsNewDay(previous, current, zone)).toBe(expected);
  });

  it('a bubble shows hour and minute', () => {
    expect(messageTime('2024-12-23T20:40:05Z', 'Europe/Istanbul')).toBe('23:40');
  });
});
