/**
 * A text drawn right after another one (a second line, a banner's action word). In the browser
 * the two are adjacent text boxes, and their words run together ("…THEO DÕIKhông cần…") for
 * tools that compare what is shown with the accessible name; a leading space keeps them apart.
 */
export function spaced(text: string): string {
  return ` ${text}`;
}
