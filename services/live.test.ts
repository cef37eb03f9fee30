import { liveUrl, parseLiveEvent } from './live';

describe('the channel beside the backend', () => {
  it.each<[string, string | null]>([
    ['http://localhost:8080/Sinevora/api.php', 'ws://localhost:8080/Sinevora/live'],
    ['https://sinevora.example/Sinevora/api.php', 'wss://sinevora.example/Sinevora/live'],
    [
      'HTTPS://sinevora.example/kok/Sinevora/api.php?x=1',
      'wss://sinevora.example/kok/Sinevora/live',
    ],
    ['ftp://sinevora.example/Sinevora/api.php', null],
    ['/Sinevora/api.php', null],
  ])('%s', (backend, live) => expect(liveUrl(backend)).toBe(live));
});

describe('reading an event', () => {
  const message = {
    type: 'message',
    friend: 'bora',
    id: 7,
    sender: 'bora',
    message: 'Selam',
    created_at: '2026-01-01T10:00:00.000Z',
  };
  it.each<[string, unknown, unknown]>([
    ['ready', { type: 'ready' }, { type: 'ready' }],
    ['a message', message, message],
    ['a count', { type: 'notifications', count: 3 }, { type: 'notifications', count: 3 }],
    ['friends, extra fields dropped', { type: 'friends', x: 1 }, { type: 'friends' }],
    ['an end without a text', { type: 'session_ended' }, { type: 'session_ended', message: '' }],
    ['a message without an id', { ...message, id: undefined }, null],
    ['a message with a text id', { ...message, id: '7' }, null],
    ['a negative count', { type: 'notifications', count: -1 }, null],
    ['an unknown type', { type: 'typing' }, null],
    ['a list', [{ type: 'ready' }], null],
  ])('%s', (_case, sent, read) => expect(parseLiveEvent(JSON.stringify(sent))).toEqual(read));

  it.each([
    ['not JSON', '{'],
    ['binary', new ArrayBuffer(2)],
    ['null', 'null'],
  ])('%s is nothing', (_case, data) => expect(parseLiveEvent(data)).toBeNull());
});
