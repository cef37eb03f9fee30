import { Fragment, useLayoutEffect, useRef } from 'react';
import { ScrollView, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { endsOf, jumpsToEnd, keepsFollowing, messageKey, reachesTop } from './conversationScroll';
import type { MessageListProps } from './messageListProps';

/**
 * The conversation in the browser, where the list has no `maintainVisibleContentPosition`: when
 * older messages come in front, the scroller is put back at the same distance from its end before
 * the page is painted, so the bubble the reader sees stays where it is. Every bubble is drawn (a
 * windowed list cannot be measured that way), which a browser bears for thousands of them.
 */
export function MessageList({
  messages,
  renderMessage,
  onNearTop,
  contentStyle,
}: MessageListProps) {
  const scroller = useRef<ScrollView>(null);
  const y = useRef(0);
  const following = useRef(true);
  const fromEnd = useRef(0);
  const ends = useRef({ first: '', last: '' });
  const node = () => scroller.current?.getScrollableNode() as HTMLElement | null | undefined;

  const toEnd = (el: HTMLElement, smooth: boolean) => {
    // The scroll node's own scrollTo is the list's ({ y, animated }), not the DOM's.
    if (smooth) scroller.current?.scrollTo({ y: el.scrollHeight, animated: true });
    else el.scrollTop = el.scrollHeight;
    following.current = true;
  };

  useLayoutEffect(() => {
    const el = node();
    if (!el) return;
    const now = endsOf(messages);
    const before = ends.current;
    ends.current = now;
    if (jumpsToEnd(before.last, now.last)) toEnd(el, before.last !== '');
    else if (now.first !== before.first) el.scrollTop = el.scrollHeight - fromEnd.current;
    else if (following.current) toEnd(el, now.last !== before.last);
    fromEnd.current = el.scrollHeight - el.scrollTop;
  }, [messages]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const el = node();
    const top = event.nativeEvent.contentOffset.y;
    if (el) {
      fromEnd.current = el.scrollHeight - top;
      following.current = keepsFollowing(
        following.current,
        y.current,
        top,
        el.clientHeight,
        el.scrollHeight,
      );
    }
    if (reachesTop(y.current, top)) onNearTop();
    y.current = top;
  };
  // The field's keyboard, a window made smaller, a font come late: the newest stays in sight.
  const keepEnd = () => {
    const el = node();
    if (el && following.current) toEnd(el, false);
  };

  return (
    <ScrollView
      ref={scroller}
      contentContainerStyle={contentStyle}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={keepEnd}
      onContentSizeChange={keepEnd}
      // The browser lets the keyboard into a scroller anyway; named and in the tab order, it
      // is a stop of its own that the layer's Tab keeps inside the panel. A region carries
      // the name: on a bare scroller screen readers drop it.
      tabIndex={0}
      role="region"
      aria-label="Konuşma"
    >
      {messages.map((message, i) => (
        <Fragment key={messageKey(message, i)}>
          {renderMessage(message, i > 0 ? messages[i - 1] : undefined)}
        </Fragment>
      ))}
    </ScrollView>
  );
}
