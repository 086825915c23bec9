// The Ionicons glyphs the app draws, by name: the full table of some 1 300 would go into the
// phone bundle whole. A name missing here fails the type check; the codes are checked against
// the icon font's own table.
export const ICON_GLYPHS = {
  'alarm': 0xf10c,
  'alert-circle': 0xf113,
  'camera': 0xf1db,
  'camera-outline': 0xf1dc,
  'checkmark': 0xf21d,
  'chevron-forward': 0xf23b,
  'home': 0xf382,
  'home-outline': 0xf383,
  'location': 0xf3c4,
  'map': 0xf442,
  'map-outline': 0xf443,
  'notifications': 0xf475,
  'refresh': 0xf514,
  'school': 0xf55c,
  'settings': 0xf56b,
  'settings-outline': 0xf56c,
  'shield-checkmark': 0xf578,
  'time': 0xf5dd,
  'time-outline': 0xf5de,
  'volume-high': 0xf613,
} as const;
