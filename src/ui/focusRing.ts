// The browser draws the keyboard's focus ring (focusRing.web.ts); on the phone the screen
// reader draws its own.
export {};
