import fs from 'node:fs';
import path from 'node:path';
import { PERM_INFO } from '../services';
import { ICON_GLYPHS } from './iconGlyphs';

const LIBRARY = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const FONT_TABLE = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json') as Record<string, number>;

describe('the icon glyphs the app draws', () => {
  test('each has the code of the font’s own table', () => {
    for (const [name, code] of Object.entries(ICON_GLYPHS)) expect([name, code]).toEqual([name, FONT_TABLE[name]]);
  });

  // The permission rows name their icons as plain text, which the type check cannot hold.
  test('the permission rows’ icons are among them', () => {
    const missing = Object.values(PERM_INFO).filter((p) => !(p.icon in ICON_GLYPHS));
    expect(missing).toEqual([]);
  });

  test('the font is the one the library’s Ionicons set loads, under its name', () => {
    const own = fs.readFileSync(path.join(LIBRARY, 'build', 'Ionicons.js'), 'utf8');
    expect(own).toContain("'./vendor/react-native-vector-icons/Fonts/Ionicons.ttf'");
    expect(own).toContain("createIconSet(glyphMap, 'ionicons', font)");
    const ours = fs.readFileSync(path.join(__dirname, 'Icon.tsx'), 'utf8');
    expect(ours).toContain("'@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'");
    expect(ours).toContain("createIconSet(ICON_GLYPHS, 'ionicons', font)");
  });
});
