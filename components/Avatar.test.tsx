/*
 * Renders Avatar with expo-image replaced by a fake and checks which of its two circles appears,
 * with what style and for which address. The fake logs each newly built element in `built`, which
 * is shared by the tests and emptied before each one, so they can tell a rebuilt picture from one
 * that was merely rendered again.
 */
import { configure, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PALETTE } from '@/constants/palette';
import { SETTINGS } from '@/services/settings';
import { Avatar } from './Avatar';

// A picture element that records each time one is built, and the address it was built for.
const built: string[] = [];
// Jest lifts this call above the imports, so the factory fetches React and View itself.
jest.mock('expo-image', () => {
  const { useState } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    Image: (props: { source: { uri: string } }) => {
      // Runs once per element: a reused element would keep its first address here.
      const [first] = useState(() => {
        built.push(props.source.uri);
        return props.source.uri;
      });
      return <View testID="picture" accessibilityHint={first} {...props} />;
    },
  };
});

const BASE = SETTINGS.BACKEND_URL.replace('/api.php', '');

// The circle is decoration, hidden from screen readers (the first test checks); look inside anyway.
configure({ defaultIncludeHiddenElements: true });

beforeEach(() => {
  // Emptied in place, because the fake pushes into this same array; otherwise one test's addresses
  // would show up in the next.
  built.length = 0;
});

describe('Avatar', () => {
  it.each([
    [null, 'ömer', 110, 'Ö', 44],
    ['  ', 'ipek', 28, 'I', 11.2],
    ['undefined', '', 40, 'U', 16],
  ])('no usable address (%p): the letter circle', (avatarUrl, username, size, letter, font) => {
    render(<Avatar username={username} avatarUrl={avatarUrl} size={size} />);
    const circle = screen.getByTestId('avatar-letter');
    expect(StyleSheet.flatten(circle.props.style)).toMatchObject({
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: PALETTE.accent,
    });
    expect(screen.getByText(letter)).toHaveStyle({ fontSize: font, color: PALETTE.white });
    expect(built).toEqual([]);
    // The option overrides the file-wide setting for this one query, so null here means the letter
    // is hidden from screen readers.
    expect(screen.queryByText(letter, { includeHiddenElements: false })).toBeNull();
  });

  it("the caller's border wins, over a picture drawn on the panel colour", () => {
    render(
      <Avatar
        username="ada"
        avatarUrl="uploads/my photo.jpg"
        size={110}
        style={{ borderWidth: 3, borderColor: PALETTE.accent, backgroundColor: 'red' }}
      />,
    );
    // The caller's style comes last in the array, so its keys replace the circle's, while width,
    // which it leaves out, stays at 110.
    expect(StyleSheet.flatten(screen.getByTestId('avatar-picture').props.style)).toMatchObject({
      width: 110,
      borderWidth: 3,
      backgroundColor: 'red',
    });
    expect(built).toEqual([`${BASE}/uploads/my%20photo.jpg`]);
    expect(screen.queryByText('A')).toBeNull();
  });

  it('a new address builds a new picture element; the same one keeps it', () => {
    const view = render(<Avatar username="ada" avatarUrl="uploads/old.png" />);
    view.rerender(<Avatar username="ada" avatarUrl="uploads/old.png" />);
    view.rerender(<Avatar username="ada" avatarUrl="uploads/new.png" />);
    // Three renders but two builds: the second keeps its key and so its element, the third changes
    // the key and React mounts a fresh one.
    expect(built).toEqual([`${BASE}/uploads/old.png`, `${BASE}/uploads/new.png`]);
    expect(screen.getByTestId('picture').props.accessibilityHint).toBe(`${BASE}/uploads/new.png`);
  });
});
