// Where this machine's PostgreSQL server programs are (initdb, pg_ctl, postgres), or null.
// Debian keeps them under /usr/lib/postgresql/<major>/bin, off PATH; PG_BIN names another folder.
// Plain CommonJS, so that jest.config.js can ask it too.
const fs = require('node:fs');
const path = require('node:path');

/** @returns {string | null} */
function postgresBinDir() {
  const has = (dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  const majors = fs.existsSync(debian)
    ? fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of majors) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  for (const dir of (process.env.PATH || '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return null;
}

module.exports = { postgresBinDir };
