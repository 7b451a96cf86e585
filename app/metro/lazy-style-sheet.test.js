const { describe, expect, it } = require('@jest/globals');
const StyleSheet = require('./lazy-style-sheet').default;

const rules = () => StyleSheet.getSheet().textContent;

describe('StyleSheet.create in the web build', () => {
  it('compiles a style when it is first read, to the classes create would have given it', () => {
    const styles = StyleSheet.create({ box: { paddingTop: 31, borderLeftWidth: 7 }, other: { marginLeft: 53 } });
    expect(rules()).not.toContain('31px');
    const box = styles.box;
    expect(box).toEqual({ paddingTop: 31, borderLeftWidth: 7 });
    expect(styles.box).toBe(box);
    expect(rules()).toContain('padding-top:31px');
    // Resolved as classes, not as an inline style.
    const [className, inline] = StyleSheet([box]);
    expect(className).toMatch(/\S/);
    expect(inline).toBeFalsy();
    // The style not read is still not in the sheet, and is compiled once read, also through a spread.
    expect(rules()).not.toContain('53px');
    expect({ ...styles }.other).toEqual({ marginLeft: 53 });
    expect(rules()).toContain('margin-left:53px');
    expect(Object.keys(styles)).toEqual(['box', 'other']);
  });

  it('an object never given to create stays an inline style', () => {
    const [className, inline] = StyleSheet([{ paddingTop: 37 }]);
    expect(className).toBeFalsy();
    expect(inline).toEqual({ paddingTop: '37px' });
  });

  it('writes resets at once', () => {
    StyleSheet.create({ page$raw: { marginBottom: 41 } });
    expect(rules()).toContain('41px');
  });
});
