// The bundler's settings: Expo's defaults, with four libraries' modules swapped for lighter ones
// that keep what the app uses of them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// FlashList ships CommonJS built with tslib helpers, which tree shaking cannot cut: on the web it
// kept every export of react-native-web's index and the whole of tslib. Its TypeScript source is
// in the package and compiles like the app's own (a version without it is taken as built).
const FLASH_LIST_SOURCE = (() => {
  try {
    return require.resolve('@shopify/flash-list/src/index.ts');
  } catch {
    return null;
  }
})();
// The `color` package, which the navigation libraries call for a few tints.
const COLOR = path.join(__dirname, 'src/platform/color.ts');
// react-native-web's Animated lists, which nothing renders (see the file).
const MISSING_LIST = path.join(__dirname, 'src/platform/missingList.tsx');
const ANIMATED_LISTS =
  /react-native-web\/dist\/vendor\/react-native\/Animated\/components\/Animated(Flat|Section)List\.js$/;
// axios's fetch adapter, which the XMLHttpRequest adapter always comes before (see the file).
const NO_FETCH_ADAPTER = path.join(__dirname, 'src/platform/noFetchAdapter.ts');
const AXIOS_FETCH = /\/node_modules\/axios\/lib\/adapters\/fetch\.js$/;

const file = (filePath) => ({ type: 'sourceFile', filePath });

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@shopify/flash-list' && FLASH_LIST_SOURCE) return file(FLASH_LIST_SOURCE);
  if (moduleName === 'color' && context.originModulePath.includes('/node_modules/')) {
    return file(COLOR);
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  if (ANIMATED_LISTS.test(resolved.filePath)) return file(MISSING_LIST);
  if (AXIOS_FETCH.test(resolved.filePath)) return file(NO_FETCH_ADAPTER);
  return resolved;
};

config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
};

module.exports = config;
