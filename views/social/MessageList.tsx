import { useCallback, useRef, type ReactElement } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { endsOf, jumpsToEnd, keepsFollowing, messageKey, reachesTop } from './conversationScroll';
import type { MessageListProps } from './messageListProps';

/**
 * The conversation on phones. Older messages put in front are kept out of the way by the
 * platform's own `maintainVisibleContentPosition`: the bubble the reader sees stays where it is.
 */
export function MessageList({
  messages,
  renderMessage,
  onNearTop,
  contentStyle,
}: MessageListProps) {
  const list = useRef<FlatList<unknown>>(null);
  const visible = useRef(0);
  const content = useRef(0);
  const y = useRef(0);
  const following = useRef(true);
  const lastKey = useRef('');
  const toEnd = (animated: boolean) =>
    list.current?.scrollToOffset({
      offset: Math.max(0, content.current - visible.current),
      animated,
    });
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    following.current = keepsFollowing(
      following.current,
      y.current,
      contentOffset.y,
      layoutMeasurement.height,
      contentSize.height,
    );
    if (reachesTop(y.current, contentOffset.y)) onNearTop();
    y.current = contentOffset.y;
  };
  const renderItem = useCallback(
    ({ item, index }: { item: unknown; index: number }): ReactElement =>
      renderMessage(item, index > 0 ? messages[index - 1] : undefined),
    [renderMessage, messages],
  );
  return (
    <FlatList
      ref={list}
      data={messages}
      keyExtractor={messageKey}
      renderItem={renderItem}
      contentContainerStyle={contentStyle}
      maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      accessibilityLabel="Konuşma"
      // To the end by the sizes just measured: the list's own scrollToEnd goes by the size it
      // knew before, and stops short while a long conversation is still being drawn. The
      // list also shrinks when the on-screen keyboard comes up: the newest stays in sight.
      onLayout={(event) => {
        visible.current = event.nativeEvent.layout.height;
        if (following.current) toEnd(false);
      }}
      onContentSizeChange={(_width, height) => {
        content.current = height;
        const { last } = endsOf(messages);
        // The first page and the user's own send go to the end; a reader further up keeps the
        // place when another's message comes in, and older ones in front keep it too.
        if (jumpsToEnd(lastKey.current, last)) following.current = true;
        lastKey.current = last;
        if (following.current) toEnd(true);
      }}
    />
  );
}
