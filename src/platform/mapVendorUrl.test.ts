/*
 * Runs vendorUrl once for a style, two sprites, a glyph range and a tileset list, comparing the
 * whole address as text.
 */
import { vendorUrl } from './mapVendorUrl';

test.each([
  ['mapbox://styles/mapbox/streets-v12', 'https://api.mapbox.com/styles/v1/mapbox/streets-v12?access_token=pk.a%2Bb'],
  ['mapbox://sprites/mapbox/streets-v12.json', 'https://api.mapbox.com/styles/v1/mapbox/streets-v12/sprite.json?access_token=pk.a%2Bb'],
  ['mapbox://sprites/mapbox/streets-v12@2x.png', 'https://api.mapbox.com/styles/v1/mapbox/streets-v12/sprite@2x.png?access_token=pk.a%2Bb'],
  ['mapbox://fonts/mapbox/DIN Pro Medium/7680-7935.pbf', 'https://api.mapbox.com/fonts/v1/mapbox/DIN Pro Medium/7680-7935.pbf?access_token=pk.a%2Bb'],
  ['mapbox://mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2', 'https://api.mapbox.com/v4/mapbox.mapbox-streets-v8,mapbox.mapbox-terrain-v2.json?secure&access_token=pk.a%2Bb'],
])('%s', (url, want) => {
  // The plus sign in the token must come out as %2B, since a bare plus in a query can be read as a
  // space.
  expect(vendorUrl(url, 'pk.a+b')).toBe(want);
});
