// Stands in for zod's list of every message locale (about 280 KB of the web bundle): the app
// keeps zod's default English messages and never switches locale (its own texts are shown,
// never zod's). Only the default is left.
export { default as en } from 'zod/v4/locales/en.js';
