import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface MessageListProps {
  /** Oldest first. */
  messages: readonly unknown[];
  /** `previous` is the message drawn just above, undefined for the first one. */
  renderMessage: (message: unknown, previous: unknown) => ReactElement;
  /** The reader has scrolled up close to the top. */
  onNearTop: () => void;
  contentStyle: StyleProp<ViewStyle>;
}
