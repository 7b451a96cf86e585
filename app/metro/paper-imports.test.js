const { describe, expect, it } = require('@jest/globals');
const fs = require('node:fs');
const path = require('node:path');
const { transformSync } = require('@babel/core');
const paperImports = require('./paper-imports');

const transform = (code, filename = 'screen.tsx') =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [paperImports],
    presets: [['@babel/preset-typescript', { isTSX: true, allExtensions: true }]],
  }).code;

const imports = (code) => [...code.matchAll(/import (.+?) from ["']([^"']+)["']/g)].map((m) => `${m[1]} from ${m[2]}`);

describe('react-native-paper imports in the web build', () => {
  it.each([
    [
      "import { Icon, Button } from 'react-native-paper'; export const a = [Icon, Button];",
      [
        'Icon from react-native-paper/lib/module/components/Icon',
        'Button from react-native-paper/lib/module/components/Button/Button',
      ],
    ],
    [
      // A type beside a value: only the value's module, and never the index.
      "import { MD3LightTheme, type MD3Theme } from 'react-native-paper'; export const t: MD3Theme = MD3LightTheme;",
      ['{ MD3LightTheme } from react-native-paper/lib/module/styles/themes/v3/LightTheme'],
    ],
    ["import { type MD3Theme } from 'react-native-paper'; export let t: MD3Theme;", []],
    ["import type { MD3Theme } from 'react-native-paper'; export let t: MD3Theme;", []],
    [
      "import { List as L } from 'react-native-paper'; export const a = L;",
      ['* as L from react-native-paper/lib/module/components/List/List'],
    ],
    ["import { View } from 'react-native'; export const a = View;", ['{ View } from react-native']],
  ])('%s', (code, expected) => {
    expect(imports(transform(code))).toEqual(expected);
  });

  it('refuses a name it has no module for, rather than loading the whole toolkit', () => {
    expect(() => transform("import { NoSuchThing } from 'react-native-paper'; export const a = NoSuchThing;")).toThrow(
      /no module known for NoSuchThing/,
    );
  });

  it('gives every name the app imports a module that exists', () => {
    const files = [];
    const walk = (dir) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (/\.tsx?$/.test(entry.name)) files.push(full);
      }
    };
    walk(path.join(__dirname, '..', 'src'));
    const sources = new Set();
    for (const file of files) {
      const code = fs.readFileSync(file, 'utf8');
      if (!code.includes("from 'react-native-paper'")) continue;
      for (const line of imports(transform(code, file))) sources.add(line.split(' from ')[1]);
    }
    const paper = [...sources].filter((source) => source.startsWith('react-native-paper'));
    expect(paper.length).toBeGreaterThan(10);
    expect(paper).not.toContain('react-native-paper');
    for (const source of paper) expect(() => require.resolve(source)).not.toThrow();
  });
});
