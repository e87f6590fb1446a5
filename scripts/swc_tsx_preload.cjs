// dependency-cruiser's swc parser reads every file as plain TypeScript, which cannot
// parse JSX. Loaded by .dependency-cruiser.cjs, this turns swc's tsx flag on for .tsx files.
const swc = require('@swc/core');

const parseFileSync = swc.parseFileSync;
swc.parseFileSync = (fileName, options) =>
  parseFileSync(fileName, fileName.endsWith('.tsx') ? { ...options, tsx: true } : options);
