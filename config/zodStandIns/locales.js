// Stands in for zod's table of every locale: the app's messages are its own, and zod needs
// only its English default. Saves a few hundred kilobytes of the phone's bundle.
export { default as en } from 'zod/v4/locales/en.js';
