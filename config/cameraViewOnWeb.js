// The web build's stand-in for the camera's view (config/libraryParts.js): the package's view,
// with all it brings, fetched as a chunk of its own when it is first shown, not at start. Until it
// has come nothing is drawn and the view has not said it is ready, so the shutter stays off, as
// while a camera starts. A fetch that failed is made again the next time the view is shown.
import { createElement, useEffect, useState } from 'react';

let loaded;

export default function CameraView(props) {
  const [View, setView] = useState(() => loaded);
  useEffect(() => {
    if (View) return;
    // Named otherwise than the parts file names it: the bundler keeps one answer per folder and name.
    import('expo-camera/build/CameraView').then(
      (m) => setView(() => (loaded = m.default)),
      () => undefined,
    );
  }, [View]);
  // The ref, a prop like the others, reaches the package's view.
  return View ? createElement(View, props) : null;
}
