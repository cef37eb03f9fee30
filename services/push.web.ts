import type { PhonePush } from './pushOffer';

// A browser gets no phone notices: the open page has the live channel, a closed one nothing.
export const phonePush: PhonePush = {
  offer: async () => 'unavailable',
  follow() {},
  forget() {},
};
