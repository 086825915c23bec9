import { createRoot } from 'react-dom/client';
import { C } from '../src/ui/palette';
import { ConsoleApp } from './ConsoleApp';
import 'maplibre-gl/dist/maplibre-gl.css';
import 'uplot/dist/uPlot.min.css';
import './console.css';

// The app's palette, for the stylesheet: C.brandDark is var(--brand-dark).
for (const [name, color] of Object.entries(C)) {
  document.documentElement.style.setProperty(`--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, color);
}

createRoot(document.getElementById('root')!).render(<ConsoleApp />);
