/** The https address behind a mapbox:// address of a style, sprite, glyph range or tileset. */
export function vendorUrl(url: string, token: string): string {
  const path = url.replace(/^mapbox:\/\//, '');
  const q = `access_token=${encodeURIComponent(token)}`;
  if (path.startsWith('styles/')) return `https://api.mapbox.com/styles/v1/${path.slice('styles/'.length)}?${q}`;
  if (path.startsWith('fonts/')) return `https://api.mapbox.com/fonts/v1/${path.slice('fonts/'.length)}?${q}`;
  if (path.startsWith('sprites/')) {
    const m = /^sprites\/(.+?)(@2x)?(\.png|\.json)?$/.exec(path);
    if (m) return `https://api.mapbox.com/styles/v1/${m[1]}/sprite${m[2] ?? ''}${m[3] ?? '.json'}?${q}`;
  }
  return `https://api.mapbox.com/v4/${path}.json?secure&${q}`;
}
