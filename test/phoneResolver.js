// Jest's resolver for the phone-form tests, resolving as the phone bundle does: a seam gets the
// library parts the bundler gives it (config/libraryParts.js), and a package's entry is taken
// from its "react-native", "browser" or "main" field, in the bundler's order; the rest is React
// Native's preset resolver.
const path = require('node:path');
const { innerPart, libraryPart } = require('../config/libraryParts');
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

const MAIN_FIELDS = ['react-native', 'browser', 'main'];

function bundlersEntry(pkg) {
  const field = MAIN_FIELDS.find((f) => typeof pkg[f] === 'string');
  return field ? { ...pkg, main: pkg[field] } : pkg;
}

function resolved(request, options) {
  return reactNativeResolver(request, {
    ...options,
    packageFilter: (pkg, file, dir) => bundlersEntry(options.packageFilter ? options.packageFilter(pkg, file, dir) : pkg),
  });
}

module.exports = (request, options) => {
  const part = libraryPart(request, options.basedir + path.sep);
  if (part) return part;
  const file = resolved(request, options);
  return innerPart(file) ?? file;
};
