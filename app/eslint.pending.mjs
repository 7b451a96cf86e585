// Files that do not yet meet a rule of eslint.config.mjs, by rule group. This list only shrinks:
// whoever makes a file conform removes it here in the same commit; nothing new is added.
//   hooks        react-hooks/exhaustive-deps (each deliberate exception marked and explained instead)
//   underscores  no leading-underscore names; unused names removed rather than `_`-prefixed
//   theme        no hex colours and no numeric style sizes (other than 0 and 1) outside ui/theme
//   screenLength *Screen.tsx at most 300 lines of code
export default {
  hooks: [],
  underscores: ['app/src/services/apiService.ts'],
  theme: [],
  screenLength: [],
};
