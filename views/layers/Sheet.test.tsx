import { render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { Sheet } from './Sheet';

// Phones have one system Back; the fake keeps the listeners the app registers, newest last.
const listeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  listeners.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    listeners.push(handler);
    return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
  });
});
afterEach(() => jest.restoreAllMocks());

/** What Android does on Back: the newest listener first, until one takes it. */
const pressBack = () => [...listeners].reverse().some((listener) => listener());

function Two({ onDetails, onPerson }: { onDetails: () => void; onPerson: () => void }) {
  return (
    <>
      <Sheet zIndex={100} background="#000" busy={false} onClose={onDetails} label="Ayrıntılar">
        <Text>Özet</Text>
      </Sheet>
      <Sheet zIndex={110} background="#000" busy={false} onClose={onPerson} label="Kişi">
        <Text>Biyografi</Text>
      </Sheet>
    </>
  );
}

it('Back closes the top sheet alone; the one beneath is hidden from the screen reader', () => {
  const onDetails = jest.fn();
  const onPerson = jest.fn();
  const view = render(<Two onDetails={onDetails} onPerson={onPerson} />);
  // The screen-reader setting of the sheet a text lies in.
  const hidden = (text: string) => {
    let node = screen.getByText(text, { includeHiddenElements: true }).parent;
    while (node && node.props.importantForAccessibility === undefined) node = node.parent;
    return node?.props.importantForAccessibility;
  };
  expect([hidden('Özet'), hidden('Biyografi')]).toEqual(['no-hide-descendants', 'auto']);
  expect(screen.getByLabelText('Kişi').props.accessibilityViewIsModal).toBe(true);

  expect(pressBack()).toBe(true);
  expect([onDetails.mock.calls.length, onPerson.mock.calls.length]).toEqual([0, 1]);

  // With no sheet left, Back is the system's again.
  view.unmount();
  expect(pressBack()).toBe(false);
});
