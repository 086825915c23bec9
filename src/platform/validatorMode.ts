// On the phone zod may compile its object parsers; the browser's form of this file turns that off.
export {};
