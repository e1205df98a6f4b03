// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomTheme } from '../../../constants/custom_theme';
import { Routes } from '../../../constants/routes';
import { AttachmentRepository } from '../../../data/repositories/attachment_repository';
import { Navigator, useNavigator } from '../../../lib/navigator';
import { keepDeviceFile } from '../../../platform/device_files';
import { setFileOpener, type FileOpener } from '../../../platform/file_opener';
import { freshDevice } from '../../../test_support/machines';
import { FilePreviewScreen } from '../../lazy_screens';
import { preload } from '../../../test_support/screens';

// Runs once, ahead of the first render of the screen, which is imported through lazy_screens.
beforeAll(preload(FilePreviewScreen));

/**
 * The fake opener records calls, so a test can tell a device file (openBlob) from a stored one
 * (openLink).
 */
let opener: { openBlob: ReturnType<typeof vi.fn>; openLink: ReturnType<typeof vi.fn> };
/**
 * Undoes setFileOpener; without the call in afterEach the fake would outlive its test.
 */
let restoreOpener: () => void;
let device: ReturnType<typeof freshDevice>;
/**
 * What each pushNamed promise resolved with, in order; emptied before each test.
 */
let popped: unknown[];

beforeEach(() => {
  device = freshDevice();
  opener = { openBlob: vi.fn(), openLink: vi.fn().mockResolvedValue(undefined) };
  restoreOpener = setFileOpener(opener as unknown as FileOpener);
  // These are plain assignments, not spies, so vi.restoreAllMocks leaves them in place and each
  // test sets them again.
  URL.createObjectURL = () => 'blob:test';
  URL.revokeObjectURL = () => undefined;
  popped = [];
});

afterEach(() => {
  // Unmounting comes first, so anything the screen does while closing still meets the fake opener
  // and the test's device.
  cleanup();
  restoreOpener();
  device.stopLog();
  vi.restoreAllMocks();
});

/**
 * Pushes the screen from a page beneath it, because the popped result is only seen by whoever
 * called pushNamed.
 */
function Opener({ args }: { args: unknown }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() => void navigator.pushNamed('/filePreview', args).then((r) => popped.push(r))}
    >
      open
    </button>
  );
}

/**
 * Opens the screen by its route name through Routes.generateRoute, so the raw arguments, malformed
 * ones included, take the path they take in the app.
 */
async function show(args: unknown) {
  render(
    <ThemeProvider theme={new CustomTheme().buildLightTheme()}>
      <Navigator
        home={<Opener args={args} />}
        onGenerateRoute={(settings) => Routes.generateRoute(settings)}
        useHistory={false}
      />
    </ThemeProvider>,
  );
  // The extra microtask inside act lets updates that follow the click settle before a test looks
  // at the page.
  await act(async () => {
    fireEvent.click(screen.getByText('open'));
    await Promise.resolve();
  });
}

const previewButton = () => screen.getByRole('button', { name: 'Preview' }) as HTMLButtonElement;
/**
 * Replaces the whole text in one change event, not key by key.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByLabelText('Add a Tag'), { target: { value: text } });
/**
 * Reads the data-tag attribute, in page order, so spaces and button labels do not blur the
 * comparison.
 */
const chips = (testId: string) => screen.queryAllByTestId(testId).map((chip) => chip.dataset.tag);

describe('FilePreviewScreen', () => {
  it.each([
    ['no arguments', undefined],
    ['no path', { fileName: 'a.jpg', action: 'attach' }],
    ['no name', { filePath: 'device-file:99/a.jpg', action: 'attach' }],
    ['a path this run never kept', { fileName: 'a.jpg', filePath: 'device-file:99/a.jpg' }],
    ['texts of the wrong kind', { fileName: 7, filePath: ['x'] }],
  ])('%s: the name box and a disabled Preview', async (_name, args) => {
    // Preview needs a name, a path, and a file or stored id behind that path.
    // 'device-file:99/a.jpg' was never handed out by keepDeviceFile and lacks the 'attachment:'
    // prefix, so it has neither.
    await show(args);
    expect(screen.getByText('File Preview')).toBeTruthy();
    expect(screen.getByTestId('name-box')).toBeTruthy();
    expect(previewButton().disabled).toBe(true);
  });

  it.each([
    ['a picture', 'hold.jpg', 'image/jpeg', 'picture-box'],
    ['a video', 'walkround.mp4', 'video/mp4', 'name-box'],
    ['a document', 'loadsheet.pdf', 'application/pdf', 'name-box'],
  ])('%s of the device shows its %s box and goes to the viewer', async (_n, name, mime, box) => {
    const file = new File(['x'], name, { type: mime });
    // keepDeviceFile returns the path under which the screen finds the file again. Only the
    // image/jpeg row gets a picture address from the view; the video and the PDF have none and
    // show their name.
    await show({ fileName: name, filePath: keepDeviceFile(file), action: 'attach' });
    expect(screen.getByTestId(box)).toBeTruthy();
    fireEvent.click(previewButton());
    expect(opener.openBlob).toHaveBeenCalledWith(file, name);
  });

  it('a picture that cannot be drawn falls back to the name box', async () => {
    const file = new File(['not a picture'], 'odd.png', { type: 'image/png' });
    await show({ fileName: 'odd.png', filePath: keepDeviceFile(file), action: 'attach' });
    // The error is fired by hand; it sets pictureFailed, which outweighs the address the view
    // still holds.
    fireEvent.error(screen.getByTestId('picture-box'));
    expect(screen.getByTestId('name-box').textContent).toBe('odd.png');
  });

  it('follows the typing with its suggestions and adds tags as the server keeps them', async () => {
    const file = new File(['x'], 'a.pdf', { type: 'application/pdf' });
    await show({ fileName: 'a.pdf', filePath: keepDeviceFile(file), action: 'attach' });
    expect(screen.getByText('Suggestions:')).toBeTruthy();
    expect(chips('suggested-tag')).toEqual(['document1', 'tag1', 'tag2', 'File 4 tag']);
    // A suggestion only offers to be added: no remove mark, as a chosen tag has.
    expect(screen.queryAllByRole('button', { name: /^Remove tag/ })).toEqual([]);
    // The space after "tag" in the pattern keeps the plain "Add" button out of the count.
    expect(screen.getAllByRole('button', { name: /^Add tag / })).toHaveLength(4);
    type('TAG');
    expect(chips('suggested-tag')).toEqual(['tag1', 'tag2', 'File 4 tag']);
    type('xyz');
    expect(screen.getByText('No Labels added')).toBeTruthy();

    // A blank tag is refused under the field, and the field keeps what was typed.
    type('  ');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(chips('chosen-tag')).toEqual([]);
    expect(screen.getByText('A tag cannot be blank')).toBeTruthy();
    expect((screen.getByLabelText('Add a Tag') as HTMLInputElement).value).toBe('  ');
    type('x'.repeat(80));
    // Any change of the text clears the last refusal, even when the new text would be refused too.
    expect(screen.queryByText('A tag cannot be blank')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(chips('chosen-tag')).toEqual([]);
    expect(screen.getByText('A tag may have at most 64 characters')).toBeTruthy();

    // An empty field matches all four suggestions again; 80 x's matched none, so there was no pill
    // to click.
    type('');
    fireEvent.click(screen.getByRole('button', { name: 'Add tag tag1' }));
    expect(chips('suggested-tag')).toEqual(['document1', 'tag2', 'File 4 tag']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Remove tag tag1' })[0] as HTMLElement);
    expect(chips('chosen-tag')).toEqual([]);

    type('  spaced ');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    // The text '  spaced ' is trimmed before it becomes a tag, and a successful add empties the
    // field.
    expect(chips('chosen-tag')).toEqual(['spaced']);
    expect((screen.getByLabelText('Add a Tag') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Attach' }));
    // The pop settles the pushNamed promise, and its then callback fills popped only in a later
    // microtask.
    await act(() => Promise.resolve());
    expect(popped).toEqual([{ tags: ['spaced'] }]);
  });

  it.each([
    ['a picture opens in a tab', 'image/jpeg', true],
    ['a page-like file is only downloaded', 'application/octet-stream', false],
  ])('a stored file: %s through its signed link', async (_n, contentType, inline) => {
    // The view builds its own repository by default, so the method is replaced on the prototype,
    // where that instance finds it. afterEach restores it.
    vi.spyOn(AttachmentRepository.prototype, 'downloadLink').mockResolvedValue(
      'https://t.example/Download?id=4&exp=1&sig=x',
    );
    // The path 'attachment:4' yields the stored id 4, and action 'none' makes the tags read-only.
    await show({
      fileName: 'hold.jpg',
      filePath: 'attachment:4',
      contentType,
      tags: ['tag1'],
      action: 'none',
    });
    expect(chips('chosen-tag')).toEqual(['tag1']);
    // A closed flight's file: tags are shown, not changed.
    expect(screen.queryByLabelText('Add a Tag')).toBeNull();
    fireEvent.click(previewButton());
    await act(() => Promise.resolve());
    // The view hands over the promise of the link without awaiting it, so the first argument is a
    // promise; inline comes from isViewableType.
    expect(opener.openLink).toHaveBeenCalledWith(expect.any(Promise), inline);
    // The fake never reads the link, so the promise it received is awaited here.
    await expect(opener.openLink.mock.calls[0]?.[0]).resolves.toBe(
      'https://t.example/Download?id=4&exp=1&sig=x',
    );
  });
});
