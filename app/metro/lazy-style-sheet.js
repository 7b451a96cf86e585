// React Native Web's StyleSheet.create, made lazy: a style is compiled and its CSS rules written
// into the page's style sheet when it is first read, not when its module loads. Every module of
// the first chunk creates its styles as it loads (dialogs, snack bars, lists, images, screens
// not shown yet...), and that was about a sixth of the chunk's evaluation; the styles the first
// screen uses are now compiled as it renders, the others when something shows them. A style
// read the first time is compiled exactly as create would have (the same object, the same
// classes), so nothing changes but the moment. metro.config.js puts this module in place of
// React Native Web's for every module of the web build except this one.
import StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

const compile = StyleSheet.create;

function lazyCreate(styles) {
  const sheet = {};
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    // Compiled styles and resets ($raw, compiled as classic rules by their key) stay as they were.
    if (style == null || style.$$css === true || key.includes('$raw')) {
      compile({ [key]: style });
      sheet[key] = style;
      continue;
    }
    let compiled = false;
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get() {
        if (!compiled) {
          compiled = true;
          compile({ [key]: style });
        }
        return style;
      },
    });
  }
  return sheet;
}

StyleSheet.create = lazyCreate;

export default StyleSheet;
