/*
 * Checks the yes-or-no question from both ends. A fake driver first shows what `confirm` asks of
 * the platform; then the in-app driver with a rendered `DialogHost` shows what the user sees and
 * presses. The promise from `confirm` stays open until the dialog is answered, so the tests ask,
 * look at the open dialog, answer it, and only then await the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { confirm, inAppDialog, setDialogDriver } from '../platform';
import { fakeDialog } from '../../test/fakes/dialog';
import { renderOnPhone } from '../../test/render';
import { C, DialogHost } from '.';

// The driver is shared by the whole module; one left in place would carry over into the next test.
afterEach(() => setDialogDriver(null));

describe('confirm', () => {
  test.each([
    { press: 'Hủy', answer: false },
    { press: 'Xóa', answer: true },
  ])('"Hủy" first in the cancel style, the destructive action second; pressing "$press" gives $answer', async ({ press, answer }) => {
    const dialog = fakeDialog();
    setDialogDriver(dialog);
    // Not awaited here: the answer comes from the press further down, so waiting now would never
    // end.
    const asked = confirm({ title: 'Xóa dữ liệu?', message: 'Không hoàn tác được.', action: 'Xóa', destructive: true });
    expect(dialog.open()).toMatchObject({
      title: 'Xóa dữ liệu?',
      message: 'Không hoàn tác được.',
      buttons: [
        { text: 'Hủy', style: 'cancel' },
        { text: 'Xóa', style: 'destructive' },
      ],
    });
    dialog.press(press);
    await expect(asked).resolves.toBe(answer);
    expect(dialog.open()).toBeUndefined();
  });

  test('a dismissed dialog counts as "Hủy"; an action that is not destructive takes the default style', async () => {
    const dialog = fakeDialog();
    setDialogDriver(dialog);
    const asked = confirm({ title: 'Gửi?', action: 'Gửi' });
    // Index 1 is the action, as "Hủy" takes the first place.
    expect(dialog.open()?.buttons[1].style).toBe('default');
    dialog.dismiss();
    await expect(asked).resolves.toBe(false);
  });
});

describe('the in-app dialog of the browser', () => {
  test('draws the title, the message and the buttons in order, and closes on a press', async () => {
    setDialogDriver(inAppDialog);
    renderOnPhone(<DialogHost />);
    expect(screen.queryByRole('alertdialog')).toBeNull();

    // The `!` is needed because the assignment happens inside the callback, where TypeScript does
    // not follow it.
    let asked!: Promise<boolean>;
    // `act` lets the host draw the newly asked dialog before the queries below look for it.
    act(() => {
      asked = confirm({ title: 'Cần hỗ trợ?', message: 'Cán bộ xã sẽ gọi lại.', action: 'Gửi', destructive: true });
    });
    expect(screen.getByText('Cần hỗ trợ?')).toBeOnTheScreen();
    expect(screen.getByText('Cán bộ xã sẽ gọi lại.')).toBeOnTheScreen();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Hủy', 'Gửi']);
    expect(screen.getByRole('button', { name: 'Gửi' })).toHaveStyle({ backgroundColor: C.help });
    // The cancel button is outlined, so its colour sits on the border, while the destructive one
    // above is filled with its colour.
    expect(screen.getByRole('button', { name: 'Hủy' })).toHaveStyle({ borderColor: C.muted });

    fireEvent.press(screen.getByRole('button', { name: 'Gửi' }));
    await expect(asked).resolves.toBe(true);
    expect(screen.queryByText('Cần hỗ trợ?')).toBeNull();
  });

  test('two dialogs open one after the other', async () => {
    setDialogDriver(inAppDialog);
    renderOnPhone(<DialogHost />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Both are asked before anything is answered, so the second has to wait its turn.
    act(() => {
      first = confirm({ title: 'Một', action: 'Có' });
      second = confirm({ title: 'Hai', action: 'Có' });
    });
    expect(screen.queryByText('Hai')).toBeNull();
    // The two answers differ on purpose: "no" to the first must neither cancel the second nor
    // settle its promise.
    fireEvent.press(screen.getByRole('button', { name: 'Hủy' }));
    await expect(first).resolves.toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Có' }));
    await expect(second).resolves.toBe(true);
    // No button left means that the queue is empty and the host draws nothing.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
