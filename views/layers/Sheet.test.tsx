import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fakeBack } from '@/test-support/views';
import { Sheet } from './Sheet';

const back = fakeBack();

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

  expect(back.press()).toBe(true);
  expect([onDetails.mock.calls.length, onPerson.mock.calls.length]).toEqual([0, 1]);

  // With no sheet left, Back is the system's again.
  view.unmount();
  expect(back.press()).toBe(false);
});
