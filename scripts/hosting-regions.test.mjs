// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkGuide, guidePath, readHostFile, regionsOf, writeGuide } from './hosting-regions.mjs';

const host = {
  'android/A.kt': ['class A {', '    // region: one', '    fun one() {', '        two()', '    }', '    // endregion', '}'].join('\n'),
  'android/AndroidManifest.xml': ['<manifest>', '    <!-- region: app -->', '    <application />', '    <!-- endregion -->', '</manifest>'].join('\n'),
};
const read = (file) => {
  if (!(file in host)) throw new Error('no such file');
  return host[file];
};
const guide = (block) => ['# Guide', '', ...block, '', 'After.'].join('\n');

describe('hosting regions', () => {
  it('finds every block of docs/hosting.md that names a host file equal to its region', () => {
    const { problems, blocks } = checkGuide(readFileSync(guidePath, 'utf8'), readHostFile);
    expect(problems).toEqual([]);
    expect(new Set(blocks.map((b) => b.file.split('/')[0]))).toEqual(new Set(['android', 'ios']));
  });

  it.each([
    ['a block equal to its region, dedented', ['```kotlin android/A.kt#one', 'fun one() {', '    two()', '}', '```'], []],
    ['a block indented in a list item', ['- Gradle:', '', '  ```kotlin android/A.kt#one', '  fun one() {', '      two()', '  }', '  ```'], []],
    ['an XML region', ['```xml android/AndroidManifest.xml#app', '<application />', '```'], []],
    ['a block that drifted', ['```kotlin android/A.kt#one', 'fun one() {', '    three()', '}', '```'], ['hosting.md:3: the block differs from android/A.kt#one']],
    ['a region the file lacks', ['```kotlin android/A.kt#two', 'x', '```'], ['hosting.md:3: android/A.kt has no region "two"']],
    ['a file that is not there', ['```swift ios/B.swift#one', 'x', '```'], ['hosting.md:3: no host file ios/B.swift']],
    ['a block that names no host file', ['```kotlin', 'anything', '```'], []],
  ])('reports %s', (_label, block, problems) => {
    expect(checkGuide(guide(block), read).problems).toEqual(problems);
  });

  it('writes the regions into drifted blocks and leaves the rest of the guide as it was', () => {
    const drifted = guide(['```kotlin android/A.kt#one', 'old', '```']);
    const { blocks } = checkGuide(drifted, read);
    const written = writeGuide(drifted, blocks);
    expect(written).toBe(guide(['```kotlin android/A.kt#one', 'fun one() {', '    two()', '}', '```']));
    expect(checkGuide(written, read).problems).toEqual([]);
    const indented = guide(['- Gradle:', '  ```kotlin android/A.kt#one', '  ```']);
    expect(writeGuide(indented, checkGuide(indented, read).blocks)).toBe(guide(['- Gradle:', '  ```kotlin android/A.kt#one', '  fun one() {', '      two()', '  }', '  ```']));
  });

  it.each([
    ['left open', ['// region: a', 'x'], 'region "a" is never closed'],
    ['nested', ['// region: a', '// region: b', '// endregion', '// endregion'], 'region "b" starts inside region "a"'],
    ['closed with none open', ['// endregion'], 'endregion with no region open'],
    ['named twice', ['// region: a', '// endregion', '// region: a', '// endregion'], 'a second region "a"'],
  ])('refuses a region %s', (_label, lines, message) => {
    expect(() => regionsOf(lines.join('\n'))).toThrow(message);
  });
});
