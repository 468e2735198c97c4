/*
 * Checks the refusal of files that are no picture at two levels: the rule itself against a table
 * of assets, then the chat screen with a stubbed picker. The screen tests share `openChat`, which
 * signs a member in and watches the uploads. Each sets the picker's answer before pressing the
 * picture button, then looks at the bar, the upload and the stored messages.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';

import { renderWithProviders } from '../../test-utils/render';
import { createTestWorld } from '../../test-utils/world';
import { ChatScreen } from './ChatScreen';
import { isDecodedPicture, type PickedAsset } from './pictureCheck';

// The stub has no answer of its own, so a test must give it one before the button is pressed.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const picker = launchImageLibraryAsync as jest.MockedFunction<typeof launchImageLibraryAsync>;

/**
 * The end of this text is the message of NotAPictureError, so rewording it there breaks this test.
 */
const REFUSED = 'Afbeelding versturen mislukt: Het gekozen bestand is geen afbeelding.';

describe('isDecodedPicture', () => {
  // The refused rows fail for different reasons: the video has sizes and falls on its kind, while
  // the PDF has sizes and no kind, so only its "application/pdf" refuses it.
  it.each<[string, PickedAsset, boolean]>([
    ['a decoded JPEG', { width: 800, height: 600, type: 'image', mimeType: 'image/jpeg' }, true],
    ['sizes only (an older picker)', { width: 1, height: 1 }, true],
    ['a live photo', { width: 10, height: 10, type: 'livePhoto' }, true],
    ['no sizes: the picker could not decode it', { width: 0, height: 0, type: 'image' }, false],
    ['sizes missing', { type: 'image', mimeType: 'image/png' }, false],
    ['a video', { width: 640, height: 480, type: 'video', mimeType: 'video/mp4' }, false],
    ['a text file', { width: 0, height: 0, mimeType: 'text/plain' }, false],
    ['a PDF with sizes', { width: 595, height: 842, mimeType: 'application/pdf' }, false],
  ])('%s', (_name, asset, expected) => {
    expect(isDecodedPicture(asset)).toBe(expected);
  });
});

describe('the chat refuses a file that is no picture', () => {
  async function openChat() {
    const world = createTestWorld();
    await world.createMember({ email: 'anna@example.com', username: 'Anna' });
    await world.signIn(world.backend, 'anna@example.com');
    // The spy is set before the screen is drawn and still calls the real upload, so a wrongly
    // accepted file would also show up in storage.
    const upload = jest.spyOn(world.backend.storage, 'upload');
    await renderWithProviders(<ChatScreen />, world.backend);
    await act(async () => undefined);
    return { world, upload };
  }

  it('says so before any upload, and stores nothing', async () => {
    const { world, upload } = await openChat();
    // The name and the type both claim a JPEG and no kind is given, so the zero sizes alone cause
    // the refusal.
    const asset: ImagePickerAsset = {
      uri: 'file:///tmp/fake.jpg',
      width: 0,
      height: 0,
      mimeType: 'image/jpeg',
    };
    picker.mockResolvedValue({ canceled: false, assets: [asset] });
    await fireEvent.press(screen.getByLabelText('Afbeelding sturen'));
    expect(await screen.findByText(REFUSED)).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();
    expect(screen.queryByTestId('chat-uploading')).toBeNull();
    expect(await world.peekAll('messages')).toEqual([]);
  });

  it('still treats a picker that cannot open as a cancel', async () => {
    const { world, upload } = await openChat();
    // A plain error, not NotAPictureError: pickImage.ts passes it on unchanged, whereas
    // pickImage.web.ts turns any rejection of the picker into a refusal.
    picker.mockRejectedValue(new Error('no gallery'));
    await fireEvent.press(screen.getByLabelText('Afbeelding sturen'));
    // Gives a bar the time to appear; without this wait its absence would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByTestId('notification-bar')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    expect(await world.peekAll('messages')).toEqual([]);
  });
});
