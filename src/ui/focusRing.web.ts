// The keyboard's focus ring, seen on every background of the app: a dark ring outside a white
// one, so that one of the two stands out from the level colours, the dark red of "Cần hỗ trợ",
// the white cards and the screen alike. Headings take the focus only to be read from; they
// show none.
const CSS = `
:focus-visible { outline: 3px solid #0f172a !important; outline-offset: 2px; box-shadow: 0 0 0 2px #ffffff; }
[role="heading"]:focus, h1:focus, h2:focus, h3:focus { outline: none !important; box-shadow: none; }
`;

if (typeof document !== 'undefined' && !document.querySelector('style[data-focus-ring]')) {
  const style = document.createElement('style');
  style.dataset.focusRing = '';
  style.textContent = CSS;
  document.head.appendChild(style);
}

export {};
