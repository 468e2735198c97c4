import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ConfirmHost, useConfirm } from './confirm';

function Asker({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const confirm = useConfirm();
  return (
    <Pressable
      onPress={() => {
        void confirm({
          title: 'Bericht verwijderen',
          question: 'Wil je dit bericht verwijderen?',
        }).then(onAnswer);
      }}
    >
      <Text>vraag</Text>
    </Pressable>
  );
}

async function ask() {
  const onAnswer = jest.fn();
  await render(
    <PaperProvider>
      <ConfirmHost>
        <Asker onAnswer={onAnswer} />
      </ConfirmHost>
    </PaperProvider>,
  );
  await fireEvent.press(screen.getByText('vraag'));
  expect(await screen.findByText('Bericht verwijderen')).toBeTruthy();
  expect(screen.getByText('Wil je dit bericht verwijderen?')).toBeTruthy();
  return onAnswer;
}

describe('confirm dialog', () => {
  it.each([
    ['Verwijderen', true],
    ['Annuleren', false],
  ])('answers %p with %p and closes', async (button, answer) => {
    const onAnswer = await ask();
    await fireEvent.press(screen.getByText(button));
    expect(onAnswer).toHaveBeenCalledWith(answer);
    expect(screen.queryByText('Wil je dit bericht verwijderen?')).toBeNull();
  });

  it('counts closing it any other way (back key, tap beside it) as no', async () => {
    const onAnswer = await ask();
    // A tap on the backdrop beside the dialog; the back key takes the same onDismiss path.
    await fireEvent.press(screen.getByLabelText('Close modal'));
    expect(onAnswer).toHaveBeenCalledWith(false);
  });

  it('asked again while the last dialog still fades out, stays put until it is answered', async () => {
    const onAnswer = await ask();
    await fireEvent.press(screen.getByText('Annuleren'));
    await fireEvent.press(screen.getByText('vraag'));
    const asked = screen.getByText('Wil je dit bericht verwijderen?');
    // Longer than the fade-out: the toolkit's dialog, reused, would go then and come back anew,
    // and a press in between would be lost.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.getByText('Wil je dit bericht verwijderen?')).toBe(asked);
    await fireEvent.press(screen.getByText('Verwijderen'));
    expect(onAnswer.mock.calls).toEqual([[false], [true]]);
  });
});
