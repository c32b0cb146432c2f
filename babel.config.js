const path = require('node:path');

// The app's own files (not the libraries) take Babel's CommonJS transform, the one their tests run
// under: an export is a plain property of the module's exports, where the bundler's live-binding
// transform would give each one a getter function, and every function costs Hermes bytecode.
const own = [path.join(__dirname, 'src') + path.sep, path.join(__dirname, 'index.ts')];

module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    overrides: [
      {
        test: (file) => typeof file === 'string' && own.some((start) => file.startsWith(start)),
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  };
};
