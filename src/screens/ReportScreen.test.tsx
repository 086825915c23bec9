/*
 * Drives the report screen on a faked phone against a report server that the tests can stop,
 * restart or hold up. A typical test renders the screen, presses controls by their accessible
 * names, and then compares what the screen shows with the store's draft, outbox and history and
 * with the photo files on the fake disk. The fakes hang off one shared world object and must be
 * set before the press that is to meet them. Several tests close the screen midway, because the
 * draft and a running send live outside the component and have to survive it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { CAPTURE_DIR } from '../../test/fakes/camera';
import { FakeFileSystem } from '../../test/fakes/fileSystem';
import { SMALL_JPEG } from '../../test/jpegFixture';
import { around, byTitle } from '../../test/readingOrder';
import { renderOnPhone } from '../../test/render';
import { screenWorld } from '../../test/screenWorld';
import type { LocationFix } from '../platform';
import { storeSettled, useApp } from '../state';
import { flushReportsNow } from '../sync';
import { C } from '../ui';
import { ReportScreen } from './ReportScreen';

const world = screenWorld({ act: false });
const REPORTS = `${FakeFileSystem.DOCUMENTS}reports/`;

/**
 * Kept photos and raw camera captures are listed apart, so a test can tell a picture that was
 * moved into the reports folder from one left behind by the camera.
 */
const photos = () => world.engine.files.filesUnder(REPORTS);
const captures = () => world.engine.files.filesUnder(CAPTURE_DIR);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * fireEvent.press does not reach the handler of a disabled control, so tests can press a disabled
 * button to show that nothing starts. getByRole throws unless exactly one button bears the name.
 */
const press = (name: string) => fireEvent.press(button(name));
// A boolean, not the element: a failed check would print the whole element tree, which takes seconds.
const cameraShown = () => screen.queryByTestId('live-camera') !== null;
/**
 * The preview has no source until its drawable copy has been fetched, so this can be undefined for
 * a moment after the photo changes; callers wait for it where the photo is new. Without a preview
 * on screen getByLabelText throws.
 */
const previewUri = () => (screen.getByLabelText('Ảnh đã chụp').props.source as { uri?: string } | undefined)?.uri;

function show() {
  return renderOnPhone(<ReportScreen />, { tabs: true });
}

/** Opens the camera, waits for it to be ready and takes a picture. */
async function takePhoto(opener = 'Chụp ảnh') {
  press(opener);
  await waitFor(() => {
    // The form's own button is also called "Chụp ảnh" and is enabled before the camera opens.
    // Without this check it would satisfy the next expectation too early.
    expect(cameraShown()).toBe(true);
    expect(button('Chụp ảnh')).toBeEnabled();
  });
  // This is the shutter: the form is hidden from accessibility while the camera is open, and role
  // queries pass over hidden elements, so the name is unique again.
  press('Chụp ảnh');
  await waitFor(() => expect(cameraShown()).toBe(false));
}

/** The message line: its text and the colour it stands on, in the one live region that holds one. */
function messageText(): { text: string; color: string } {
  // The form keeps an empty live region at both places where a message can appear, so regions
  // without any Text are filtered out and the first of the rest is taken. With no message showing,
  // box is undefined and the next line throws.
  const [box] = screen.UNSAFE_getAllByProps({ 'aria-live': 'polite' }).filter((r) => r.findAllByType(Text).length > 0);
  const text = box.findByType(Text).props.children as string;
  return { text, color: String(StyleSheet.flatten(box.props.style).backgroundColor) };
}

// The test of the recent reports reads the profile's deviceId, so a profile has to exist before
// the screen or the store is used.
beforeEach(() => {
  world.profile();
});

describe('the form', () => {
  test('starts empty: sending waits for a type, with its hint; a report without photo or note goes out', async () => {
    show();
    expect(screen.getByText('Báo hiện tượng bất thường')).toBeTruthy();
    expect(
      screen.getByText('Thấy dấu hiệu lạ ở sườn núi hoặc quanh nhà? Chụp ảnh và gửi cho cán bộ. Vị trí của bạn được gửi kèm.'),
    ).toBeTruthy();
    // Each type heard with its hint, which tells them apart, in a group named by the question.
    expect(screen.getByLabelText('Bạn thấy gì?').props.role).toBe('radiogroup');
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Vết nứt đất, Đất, đường, tường nhà nứt mới hoặc rộng ra',
      'Đất sụt lún, Mặt đất lún xuống hoặc trượt',
      'Nước đục bất thường, Suối, giếng, mạch nước đổi màu hoặc chảy mạnh',
      'Cây nghiêng, rễ lộ, Cây, cột điện nghiêng; rễ trồi lên',
      'Tiếng động lạ trên núi, Tiếng ầm, đá lăn, cây gãy',
    ]);
    expect(screen.getByText('Mặt đất lún xuống hoặc trượt')).toBeTruthy();
    expect(screen.getByText('Có ảnh thì cán bộ xác minh nhanh hơn')).toBeTruthy();
    expect(screen.getByPlaceholderText('Ví dụ: vết nứt dài khoảng 5 mét sau nhà')).toBeTruthy();
    expect(screen.getByText('0/280')).toBeTruthy();
    expect(screen.queryByText('Đã tạo gần đây')).toBeNull();

    expect(button('Gửi báo cáo')).toBeDisabled();
    expect(screen.getByText('Chọn bạn thấy gì ở bước 1')).toBeTruthy();
    // Pressed while still disabled. The server holding exactly one report at the end shows that
    // this press sent nothing.
    press('Gửi báo cáo');

    // A radio's accessible name is its title and hint together, so the bare title would not match
    // as a plain string; byTitle supplies the matcher.
    fireEvent.press(screen.getByRole('radio', { name: byTitle('Nước đục bất thường') }));
    expect(screen.getByRole('radio', { name: byTitle('Nước đục bất thường') })).toBeChecked();
    expect(screen.queryByText('Chọn bạn thấy gì ở bước 1')).toBeNull();
    press('Gửi báo cáo');

    await screen.findByText('Đã gửi báo cáo cho cán bộ. Cảm ơn bạn.');
    expect(messageText().color).toBe(C.ok);
    const stored = await world.engine.srv.reports();
    expect(stored.map((r) => [r.type, r.note, r.photo_bytes])).toEqual([['nuoc_duc', '', null]]);
    // The form is empty again; the report is listed as delivered.
    expect(screen.getByRole('radio', { name: byTitle('Nước đục bất thường') })).not.toBeChecked();
    expect(screen.getByText('Đã tạo gần đây')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Nước đục bất thường' })).toBeTruthy();
    expect(screen.getByText(/Đã gửi cho cán bộ/)).toBeTruthy();
  });

  test.each<[string, Partial<LocationFix> | 'denied' | 'unavailable', string]>([
    ['position refused', 'denied', 'Chưa được cấp quyền vị trí. Hãy vào Cài đặt điện thoại, cho phép Moravel dùng vị trí, rồi thử lại.'],
    ['no position to be had', 'unavailable', 'Chưa lấy được vị trí. Hãy bật định vị (GPS) rồi thử lại.'],
  ])('%s: the message in help colour, the form kept, nothing queued', async (_name, position, text) => {
    const location = world.engine.location;
    // A refusal needs two settings, no grant now and a no when asked, because a request could
    // otherwise still win the permission. For the other case the fresh reading fails and no
    // earlier position is left to use instead.
    if (position === 'denied') Object.assign(location, { granted: false, grantOnRequest: false });
    else Object.assign(location, { fresh: 'fail', last: null });
    show();
    fireEvent.press(screen.getByRole('radio', { name: byTitle('Vết nứt đất') }));
    fireEvent.changeText(screen.getByLabelText('Ghi chú'), 'sau nhà');
    press('Gửi báo cáo');
    await screen.findByText(text);
    expect(messageText().color).toBe(C.help);
    expect(screen.getByRole('radio', { name: byTitle('Vết nứt đất') })).toBeChecked();
    expect(screen.getByLabelText('Ghi chú').props.value).toBe('sau nhà');
    // The history counts as much as the outbox: when a send throws, sendEnd takes a new history
    // entry as proof that the report was stored, and the form would then be emptied.
    expect(useApp.getState().reportOutbox).toEqual([]);
    expect(useApp.getState().reportHistory).toEqual([]);
  });

  test('the note keeps its first 280 code units and never half of a character outside the BMP', () => {
    show();
    const note = () => screen.getByLabelText('Ghi chú');
    // Typed text, text kept, counter shown. An emoji takes two code units, so 141 of them make 282
    // and 140 fit exactly. After 279 letters an emoji would end at 281; cutting at 280 would split
    // it, so it is dropped whole and the counter stays at 279. After 278 letters it fits, and only
    // the "b" goes.
    const cases: [string, string, string][] = [
      ['a'.repeat(300), 'a'.repeat(280), '280/280'],
      ['😀'.repeat(141), '😀'.repeat(140), '280/280'],
      ['a'.repeat(279) + '😀', 'a'.repeat(279), '279/280'],
      ['a'.repeat(278) + '😀b', 'a'.repeat(278) + '😀', '280/280'],
    ];
    for (const [typed, kept, counter] of cases) {
      fireEvent.changeText(note(), typed);
      expect(note().props.value).toBe(kept);
      expect(screen.getByText(counter)).toBeTruthy();
    }
  });

  test('lists the five newest reports, each marked when it had a photo', () => {
    const s = useApp.getState();
    const profile = s.profile!;
    // R-0 to R-5 are created an hour apart, the odd ones as sut_lun and the even ones as vet_nut,
    // and R-5 alone has a photo. The screen lists R-5 down to R-1, so R-0 falls outside the five.
    for (let i = 0; i < 6; i++) {
      s.addReport(
        { id: `R-${i}`, device_id: profile.deviceId, type: i % 2 ? 'sut_lun' : 'vet_nut', note: '', lon: 1, lat: 2, accuracy_m: null, ts: new Date(Date.UTC(2026, 2, 1, i)).toISOString() },
        i === 5 ? 'file:///p.jpg' : null,
      );
    }
    // The outbox is read afresh because s was taken before the loop and does not hold the new
    // reports. Afterwards R-5 alone is still queued.
    s.setReportOutbox(useApp.getState().reportOutbox.filter((e) => e.report.id === 'R-5'));
    // R-1 is given no outcome. recentStatus looks at the queue first, then for a refused or
    // expired outcome, and otherwise reports delivery, which yields the fifth status below.
    s.recordOutcomes({ 'R-4': 'sent', 'R-3': 'refused', 'R-2': 'expired' });
    show();
    // The recent reports, under their section's heading.
    const headings = screen.getAllByRole('heading').map((h) => h.props.children);
    expect(headings.slice(0, 5)).toEqual(['Báo hiện tượng bất thường', '1. Bạn thấy gì?', '2. Ảnh (nên có)', '3. Ghi chú (không bắt buộc)', 'Đã tạo gần đây']);
    // Drops the title and the four section labels, which leaves the headings of the report cards,
    // newest first.
    headings.splice(0, 5);
    expect(headings).toEqual(['Đất sụt lún · có ảnh', 'Vết nứt đất', 'Đất sụt lún', 'Vết nứt đất', 'Đất sụt lún']);
    // The anchor at the start keeps out the line around each status, since that line begins with
    // the time.
    const statuses = screen.getAllByText(/^(Chờ gửi|Đã gửi|Máy chủ|Quá 7)/).map((t) => [t.props.children, StyleSheet.flatten(t.props.style).color]);
    expect(statuses).toEqual([
      ['Chờ gửi (chưa có mạng)', C.warn],
      ['Đã gửi cho cán bộ', C.ok],
      // Refused by the server, or given up after a week: never shown as delivered.
      ['Máy chủ từ chối, chưa gửi được', C.help],
      ['Quá 7 ngày chưa gửi được, đã bỏ', C.help],
      ['Đã gửi cho cán bộ', C.ok],
    ]);
    // R-5 was created at 05:00 UTC and is shown as 12:00, so the screen's clock runs seven hours
    // ahead of UTC.
    expect(screen.getByText('12:00 · ', { exact: false })).toBeTruthy();
  });
});

describe('the camera', () => {
  test('refused: no camera, the banner leads to the settings; the next press asks again', async () => {
    world.perms.status.camera = 'ask';
    world.perms.dialogAnswer.camera = 'deny';
    show();
    press('Chụp ảnh');
    await screen.findByText('Chưa được cấp quyền máy ảnh, không chụp được ảnh');
    expect(cameraShown()).toBe(false);
    expect(world.perms.dialogs.camera).toBe(1);
    await waitFor(() => expect(world.camera.open()).toBe(0));
    // The banner is a single button whose name joins its text and its action.
    fireEvent.press(button('Chưa được cấp quyền máy ảnh, không chụp được ảnh. Mở cài đặt'));
    await waitFor(() => expect(world.linking.settingsOpened).toBe(1));

    // A refusal does not block later tries: openCamera clears the banner and goes through the
    // permission request again on the next press, so the dialog count rises from 1 to 2.
    world.perms.dialogAnswer.camera = 'allow';
    press('Chụp ảnh');
    await screen.findByTestId('live-camera');
    expect(world.perms.dialogs.camera).toBe(2);
    expect(screen.queryByText('Chưa được cấp quyền máy ảnh, không chụp được ảnh')).toBeNull();
  });

  test('the shutter waits for the camera; a picture at 0.8 becomes the photo and the camera closes', async () => {
    // Holds back the ready signal, so that the open camera can be seen with its shutter still
    // disabled.
    world.camera.readyAtOnce = false;
    show();
    press('Chụp ảnh');
    await screen.findByTestId('live-camera');
    expect(screen.getByText('Hướng máy vào nơi có dấu hiệu bất thường')).toBeTruthy();
    expect(button('Chụp ảnh')).toBeDisabled();
    act(() => world.camera.becomeReady());
    expect(button('Chụp ảnh')).toBeEnabled();
    // Has to come before the press: the shot then stays pending until release is called, and the
    // shutter can be seen disabled while the picture is being taken.
    const release = world.camera.holdShot();
    press('Chụp ảnh');
    await waitFor(() => expect(button('Chụp ảnh')).toBeDisabled());
    release();
    await waitFor(() => expect(cameraShown()).toBe(false));
    expect(world.camera.shots).toEqual([0.8]);
    // The camera closes after preparePhoto has finished, so by now the capture is gone and the
    // prepared file is in place. The preview needs a further wait, as its drawable copy arrives
    // later.
    expect(captures()).toEqual([]);
    expect(photos()).toHaveLength(1);
    await waitFor(() => expect(previewUri()).toBe(photos()[0]));
    expect(button('Chụp lại')).toBeTruthy();
    expect(button('Bỏ ảnh')).toBeTruthy();
  });

  test('retake, then cancel: the old photo stays; retake, then shoot: the old file goes, the new one shows', async () => {
    show();
    await takePhoto();
    const first = photos()[0];
    press('Chụp lại');
    await screen.findByTestId('live-camera');
    press('Hủy');
    await waitFor(() => expect(cameraShown()).toBe(false));
    expect(photos()).toEqual([first]);
    await waitFor(() => expect(previewUri()).toBe(first));

    await takePhoto('Chụp lại');
    // The camera closes before takeIntoDraft deletes the replaced file, so for a moment both
    // photos can exist; hence the wait for a single one.
    await waitFor(() => expect(photos()).toHaveLength(1));
    expect(photos()[0]).not.toBe(first);
    await waitFor(() => expect(previewUri()).toBe(photos()[0]));
  });

  test('a picture that cannot be taken or prepared: the message, camera closed, the photo kept', async () => {
    show();
    await takePhoto();
    const first = photos()[0];
    // The first break fails the shot itself. The second lets a 10 by 10 shot succeed and fails its
    // preparation. Both end in the catch branch of shoot before the draft is touched, which is why
    // the earlier photo stays.
    for (const breakIt of [() => (world.camera.next = 'fail'), () => ((world.camera.next = { width: 10, height: 10 }), (world.image.fail = true))]) {
      breakIt();
      await takePhoto('Chụp lại');
      expect(messageText()).toEqual({ text: 'Không chụp được ảnh. Hãy thử lại.', color: C.help });
      expect(photos()).toEqual([first]);
      expect(previewUri()).toBe(first);
    }
  });

  test('"Bỏ ảnh" deletes the file at once', async () => {
    show();
    await takePhoto();
    press('Bỏ ảnh');
    await waitFor(() => expect(photos()).toEqual([]));
    expect(button('Chụp ảnh')).toBeTruthy();
    // Accepts both a draft whose photoUri is null and no draft at all.
    expect(useApp.getState().reportDraft?.photoUri ?? null).toBeNull();
  });
});

describe('where the results stand', () => {
  // Each row holds the action that causes a result, the text to look for, and the name of the
  // control that must come directly after that text in reading order.
  test.each<[string, () => Promise<void>, string, string]>([
    ['a refused position, under a long form', async () => {
      Object.assign(world.engine.location, { granted: false, grantOnRequest: false });
      // The photo adds its preview and two buttons, which lengthens the form above the send
      // button.
      await takePhoto();
      fireEvent.press(screen.getByRole('radio', { name: byTitle('Tiếng động lạ trên núi') }));
      press('Gửi báo cáo');
    }, 'Chưa được cấp quyền vị trí. Hãy vào Cài đặt điện thoại, cho phép Moravel dùng vị trí, rồi thử lại.', 'Gửi báo cáo'],
    ['a report sent', async () => {
      fireEvent.press(screen.getByRole('radio', { name: byTitle('Tiếng động lạ trên núi') }));
      press('Gửi báo cáo');
    }, 'Đã gửi báo cáo cho cán bộ. Cảm ơn bạn.', 'Gửi báo cáo'],
    ['a picture that failed', async () => {
      await takePhoto();
      world.camera.next = 'fail';
      await takePhoto('Chụp lại');
    }, 'Không chụp được ảnh. Hãy thử lại.', 'Chụp lại'],
    ['the camera refused', async () => {
      world.perms.status.camera = 'ask';
      world.perms.dialogAnswer.camera = 'deny';
      press('Chụp ảnh');
    }, 'Chưa được cấp quyền máy ảnh, không chụp được ảnh. Mở cài đặt', 'Chụp ảnh'],
  ])('%s: right before the button that caused it', async (_name, act, text, control) => {
    show();
    // This act is the row's own action; within this callback it shadows the act imported from the
    // testing library.
    await act();
    await waitFor(() => expect(around(text)[1]).toBe(control));
  });
});

describe('the draft', () => {
  const note = () => screen.getByLabelText('Ghi chú');

  // Leaves a draft with all three parts filled and returns the view, so a test can close the
  // screen, along with the path of the one photo on disk.
  async function writeDraft() {
    const view = show();
    fireEvent.press(screen.getByRole('radio', { name: byTitle('Đất sụt lún') }));
    fireEvent.changeText(note(), 'sụt sau bếp');
    await takePhoto();
    return { view, photo: photos()[0] };
  }

  async function expectDraftShown(photo: string) {
    expect(screen.getByRole('radio', { name: byTitle('Đất sụt lún') })).toBeChecked();
    expect(note().props.value).toBe('sụt sau bếp');
    // Eleven code units: three words of three letters and two spaces, with each accented letter
    // counting as one.
    expect(screen.getByText('11/280')).toBeTruthy();
    await waitFor(() => expect(previewUri()).toBe(photo));
  }

  test('type, note and photo outlive the screen (an alert over it, another tab) and a restart', async () => {
    const { view, photo } = await writeDraft();
    view.unmount();
    // Gives any cleanup started by the unmount time to run, so that a photo deleted late would be
    // noticed on the next line.
    await new Promise((r) => setTimeout(r, 20));
    expect(photos()).toEqual([photo]);
    const again = show();
    await expectDraftShown(photo);
    again.unmount();

    // A restart: the store starts empty and loads what it wrote.
    await storeSettled();
    // With the draft gone from memory, whatever the screen shows below must have come back through
    // rehydrate.
    useApp.setState({ reportDraft: undefined });
    await useApp.persist.rehydrate();
    show();
    await expectDraftShown(photo);
    expect(photos()).toEqual([photo]);
  });

  test('a picture finished after the screen closed still goes into the draft, replacing the old one', async () => {
    const { view, photo } = await writeDraft();
    press('Chụp lại');
    // The draft has a photo, so the form offers "Chụp lại" and has no button of this name. Finding
    // it enabled therefore means that the camera is open and ready.
    await waitFor(() => expect(button('Chụp ảnh')).toBeEnabled());
    const release = world.camera.holdShot();
    press('Chụp ảnh');
    // The shot is still pending when the screen goes, so its result meets an unmounted component.
    // shoot then skips its state updates but still writes the photo through the store, which
    // outlives the screen.
    view.unmount();
    release();
    await waitFor(() => expect(useApp.getState().reportDraft?.photoUri).toMatch(/\/P-[0-9a-f-]+\.jpg$/));
    const taken = useApp.getState().reportDraft!.photoUri!;
    expect(taken).not.toBe(photo);
    // The new path enters the draft before the old file is deleted, so the deletion is waited for
    // separately.
    await waitFor(() => expect(photos()).toEqual([taken]));
  });

  test('discarding asks first; "Hủy" keeps everything, "Bỏ" empties the form and deletes the photo', async () => {
    const { photo } = await writeDraft();
    press('Bỏ báo cáo này');
    expect(world.dialog.open()).toEqual(expect.objectContaining({ title: 'Bỏ báo cáo này?' }));
    world.dialog.press('Hủy');
    await expectDraftShown(photo);

    press('Bỏ báo cáo này');
    world.dialog.press('Bỏ');
    await waitFor(() => expect(photos()).toEqual([]));
    expect(screen.getByRole('radio', { name: byTitle('Đất sụt lún') })).not.toBeChecked();
    expect(note().props.value).toBe('');
    expect(screen.queryByLabelText('Ảnh đã chụp')).toBeNull();
    // The button is shown only while a draft is stored. discard sets the draft to undefined
    // instead of storing an empty one, so the button disappears with it.
    expect(screen.queryByRole('button', { name: 'Bỏ báo cáo này' })).toBeNull();
    expect(useApp.getState().reportDraft).toBeUndefined();
  });

  test('a report sent empties the draft; the photo goes with the report', async () => {
    await writeDraft();
    press('Gửi báo cáo');
    await screen.findByText('Đã gửi báo cáo cho cán bộ. Cảm ơn bạn.');
    expect(useApp.getState().reportDraft).toBeUndefined();
    expect((await world.engine.srv.reports())[0]).toMatchObject({ type: 'sut_lun', note: 'sụt sau bếp', photo_bytes: SMALL_JPEG.length });
  });
});

describe('sending with a photo', () => {
  test('the photo goes to the server with the report and leaves the phone once delivered', async () => {
    show();
    await takePhoto();
    fireEvent.press(screen.getByRole('radio', { name: byTitle('Vết nứt đất') }));
    fireEvent.changeText(screen.getByLabelText('Ghi chú'), '  vết nứt\n\n dài   5 mét ');
    press('Gửi báo cáo');
    await screen.findByText('Đã gửi báo cáo cho cán bộ. Cảm ơn bạn.');
    const [stored] = await world.engine.srv.reports();
    // Blanks at both ends are gone, and each run inside, including the two line breaks with their
    // space, has become one space.
    expect(stored.note).toBe('vết nứt dài 5 mét');
    expect(stored.photo_bytes).toBe(SMALL_JPEG.length);
    expect(photos()).toEqual([]);
    expect(screen.queryByLabelText('Ảnh đã chụp')).toBeNull();
    expect(screen.getByText('Vết nứt đất · có ảnh')).toBeTruthy();
  });

  test('without network: the warn message, the report listed as waiting with its photo kept, delivered later', async () => {
    show();
    await takePhoto();
    // The server has to be down before the send is pressed, as the report would otherwise be
    // delivered at once.
    await world.engine.srv.stop();
    fireEvent.press(screen.getByRole('radio', { name: byTitle('Đất sụt lún') }));
    press('Gửi báo cáo');
    await screen.findByText('Đã lưu báo cáo trên máy, sẽ tự gửi khi có mạng.');
    expect(messageText().color).toBe(C.warn);
    expect(screen.getByText(/Chờ gửi \(chưa có mạng\)/)).toBeTruthy();
    const kept = useApp.getState().reportOutbox[0].photoUri;
    // The one file left is the one the outbox entry points to, so the later delivery can still
    // read it.
    expect(photos()).toEqual([kept]);
    // The form let go of the photo: the outbox owns it, also after the tab is left.
    expect(screen.queryByLabelText('Ảnh đã chụp')).toBeNull();

    await world.engine.srv.restart();
    // Wrapped in act because the flush changes the store while the screen is mounted and must
    // re-render.
    await act(() => flushReportsNow(true));
    await screen.findByText(/Đã gửi cho cán bộ/);
    expect((await world.engine.srv.reports())[0].photo_bytes).toBe(SMALL_JPEG.length);
    expect(photos()).toEqual([]);
  });

  test('refused by the server for good: said in help colour and listed as refused, never as delivered', async () => {
    world.engine.client.respond('postReport', () => ({ ok: false, status: 400, code: 'bad_request', message: 'không hợp lệ' }));
    show();
    await takePhoto();
    fireEvent.press(screen.getByRole('radio', { name: byTitle('Vết nứt đất') }));
    fireEvent.changeText(screen.getByLabelText('Ghi chú'), 'sau nhà');
    press('Gửi báo cáo');
    // The same words appear twice, once as the message above the send button and once as the
    // status in the list, so both are waited for before either is checked.
    await waitFor(() => expect(screen.getAllByText('Máy chủ từ chối, chưa gửi được')).toHaveLength(2));
    expect(messageText()).toEqual({ text: 'Máy chủ từ chối, chưa gửi được', color: C.help });
    expect(screen.queryByText(/Đã gửi/)).toBeNull();
    // The refused report's photo went with it; the type and note stay for another try.
    expect(photos()).toEqual([]);
    expect(screen.queryByLabelText('Ảnh đã chụp')).toBeNull();
    expect(screen.getByRole('radio', { name: byTitle('Vết nứt đất') })).toBeChecked();
    expect(screen.getByLabelText('Ghi chú').props.value).toBe('sau nhà');
  });

  test('while a report is being sent the photo, type and note take no press', async () => {
    show();
    await takePhoto();
    const photo = photos()[0];
    fireEvent.press(screen.getByRole('radio', { name: byTitle('Vết nứt đất') }));
    // The hold is set before the press, and reached() then waits until the request has arrived
    // there. Everything up to release happens while the send is surely running.
    const gate = world.engine.client.hold('postReport');
    press('Gửi báo cáo');
    await gate.reached();
    expect(screen.getByText('Đang gửi…')).toBeTruthy();
    expect(button('Chụp lại')).toBeDisabled();
    expect(button('Bỏ ảnh')).toBeDisabled();
    press('Bỏ ảnh');
    press('Chụp lại');
    // Unlike the two buttons the radio has no disabled state: its press does reach chooseType,
    // which ignores it while a send runs.
    fireEvent.press(screen.getByRole('radio', { name: byTitle('Đất sụt lún') }));
    expect(screen.getByLabelText('Ghi chú').props.editable).toBe(false);
    expect(screen.getByRole('radio', { name: byTitle('Vết nứt đất') })).toBeChecked();
    expect(cameraShown()).toBe(false);
    expect(photos()).toEqual([photo]);
    gate.release();
    await screen.findByText('Đã gửi báo cáo cho cán bộ. Cảm ơn bạn.');
    expect((await world.engine.srv.reports())[0].photo_bytes).toBe(SMALL_JPEG.length);
  });
});

describe('the screen closes while a send waits for the position', () => {
  let asked = 0;
  // Replaces the position request with one that stays open until the test answers it: a position
  // resolves the promise, an Error rejects it. The counter starts again at zero for each test that
  // calls this.
  function holdPosition() {
    asked = 0;
    let answer!: (fix: LocationFix | Error) => void;
    world.engine.location.getCurrentPosition = () =>
      new Promise<LocationFix>((resolve, reject) => {
        asked++;
        answer = (fix) => (fix instanceof Error ? reject(fix) : resolve(fix));
      });
    // answer is assigned when the position is first asked for, so it is wrapped here instead of
    // being returned while still undefined. Tests must wait until asked is 1 before they answer.
    return (fix: LocationFix | Error) => answer(fix);
  }

  test('a position then arrives: the report is stored and delivered with its photo', async () => {
    const answer = holdPosition();
    const view = show();
    await takePhoto();
    fireEvent.press(screen.getByRole('radio', { name: byTitle('Cây nghiêng, rễ lộ') }));
    press('Gửi báo cáo');
    await waitFor(() => expect(asked).toBe(1));
    view.unmount();
    await new Promise((r) => setTimeout(r, 20));
    // While the position is awaited the report is not stored yet and the photo still belongs to
    // the draft, so closing the screen must not remove it.
    expect(photos()).toHaveLength(1);
    answer({ longitude: 103.9, latitude: 22.3, accuracy: 5 });
    await waitFor(async () => expect(await world.engine.srv.reports()).toHaveLength(1));
    expect((await world.engine.srv.reports())[0].photo_bytes).toBe(SMALL_JPEG.length);
    // The server can hold the report slightly before the phone deletes the file, so the deletion
    // gets its own wait.
    await waitFor(() => expect(photos()).toEqual([]));
  });

  test('no position comes: nothing is stored, and the draft keeps its type and photo for another try', async () => {
    // Without an earlier position to use instead, the failed request leaves the send with none.
    world.engine.location.last = null;
    const answer = holdPosition();
    const view = show();
    await takePhoto();
    const photo = photos()[0];
    fireEvent.press(screen.getByRole('radio', { name: byTitle('Cây nghiêng, rễ lộ') }));
    press('Gửi báo cáo');
    await waitFor(() => expect(asked).toBe(1));
    view.unmount();
    // Opened again while the send still waits: it is shown as running, and takes no second send.
    show();
    // The running flag is kept at module level, not in component state, so the newly mounted
    // screen sees the send that the closed one began.
    expect(screen.getByRole('button', { name: 'Đang gửi…', busy: true })).toBeBusy();
    answer(new Error('location off'));
    await waitFor(() => expect(button('Gửi báo cáo')).toBeEnabled());
    expect(useApp.getState().reportOutbox).toEqual([]);
    // sendEnd answers stored: false here, since no new history entry exists, and send then leaves
    // the draft alone. The comparison is exact: type, empty note and the same photo path.
    expect(useApp.getState().reportDraft).toEqual({ type: 'cay_nghieng', note: '', photoUri: photo });
    expect(photos()).toEqual([photo]);
  });
});
