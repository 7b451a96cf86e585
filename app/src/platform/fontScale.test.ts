import { fontScaleFromRootSize } from './fontScale.shared';

describe('the font scale a root font size stands for', () => {
  it.each([
    [16, 1],
    [20, 1.25],
    [32, 2],
    // Outside what layouts can hold: clamped.
    [8, 0.75],
    [96, 3],
    // Unreadable sizes mean the default.
    [Number.NaN, 1],
    [0, 1],
    [-4, 1],
  ])('%s px → %s', (rootPx, scale) => {
    expect(fontScaleFromRootSize(rootPx)).toBe(scale);
  });
});

describe('the browser variant', () => {
  const globals = globalThis as { document?: unknown; getComputedStyle?: unknown };
  const saved = { document: globals.document, getComputedStyle: globals.getComputedStyle };
  afterEach(() => {
    globals.document = saved.document;
    globals.getComputedStyle = saved.getComputedStyle;
  });

  function loadWith(rootFontSize: string | null): number {
    const root = { tagName: 'HTML' };
    if (rootFontSize === null) delete globals.document;
    else globals.document = { documentElement: root };
    globals.getComputedStyle = (element: unknown) => {
      if (element !== root) throw new Error('read something other than the root element');
      return { fontSize: rootFontSize };
    };
    let scale = Number.NaN;
    jest.isolateModules(() => {
      scale = jest.requireActual<typeof import('./fontScale.web')>('./fontScale.web').fontScale;
    });
    return scale;
  }

  it.each([
    ['32px', 2],
    ['24px', 1.5],
    ['16px', 1],
    ['', 1],
  ])("takes the root element's computed size %j", (rootFontSize, scale) => {
    expect(loadWith(rootFontSize)).toBe(scale);
  });

  it('is 1 where there is no page (a server render)', () => {
    expect(loadWith(null)).toBe(1);
  });

  it('the phone variant leaves scaling to the system', () => {
    expect(jest.requireActual<typeof import('./fontScale')>('./fontScale').fontScale).toBe(1);
  });
});
