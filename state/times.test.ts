import { feedTime, notificationTime, readBackendTime } from './times';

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
