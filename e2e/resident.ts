// Sets up a resident in the built web app, from the first screen to the home tab, the way a
// person would: area, home (a zone, or the phone's position), optional phone, permissions.
import type { Page } from 'playwright-core';
import { visitScreen } from './screens';

export interface ResidentOptions {
  /** The area's name as listed; by default "Xã Vu Za Vô". */
  area?: string;
  /** A zone's name as home; without it the browser's position is taken (grant geolocation). */
  zone?: string;
  /** Skip the home step altogether. */
  skipHome?: boolean;
  phone?: string;
  /** Prefix of the screenshots taken on each screen (with the accessibility check); none: neither. */
  shots?: string;
  /** The check made on each screen with the screenshot; by default `visitScreen`. */
  check?: (page: Page, name: string) => Promise<void>;
}

export async function setUpResident(page: Page, opts: ResidentOptions = {}): Promise<void> {
  const visit = async (name: string) => {
    if (opts.shots !== undefined) await (opts.check ?? visitScreen)(page, `${opts.shots}${name}`);
  };
  const next = () => page.getByRole('button', { name: 'Tiếp tục', exact: true }).click();

  await page.getByText('Bạn ở khu vực nào?').waitFor();
  await visit('1-area');
  await page.getByRole('radio', { name: opts.area ?? 'Xã Vu Za Vô' }).click();
  await next();

  await page.getByText('Nhà bạn ở đâu?').waitFor();
  if (opts.skipHome) {
    await visit('2-home');
    await page.getByRole('button', { name: 'Bỏ qua bước này' }).click();
  } else if (opts.zone) {
    await page.getByRole('radio', { name: opts.zone }).click();
    await visit('2-home');
    await next();
  } else {
    await page.getByRole('button', { name: 'Dùng vị trí hiện tại của tôi' }).click();
    await page.getByText('Đã lấy vị trí hiện tại làm vị trí nhà.').waitFor();
    await visit('2-home');
    await next();
  }

  await page.getByText('Bước 3 / 4').waitFor();
  if (opts.phone !== undefined) await page.getByRole('textbox', { name: 'Số điện thoại' }).fill(opts.phone);
  await visit('3-phone');
  await next();

  await page.getByText('Bước 4 / 4').waitFor();
  await page.getByText('Đang kiểm tra…').first().waitFor({ state: 'detached' });
  await visit('4-permissions');
  await page.getByRole('button', { name: /^(Vào app|Để sau)$/ }).click();

  await page.getByRole('tab', { name: 'Trang chủ', selected: true }).waitFor();
  await visit('5-home');
}

/** Opens one of the app's tabs by its name and waits until it is the selected one. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await page.getByRole('tab', { name, selected: true }).waitFor();
}
