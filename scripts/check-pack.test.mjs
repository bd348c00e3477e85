// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { packFaults } from './check-pack.mjs';

const PAGES = {
  'dist/index.html': '<link rel="icon" href="./assets/favicon-1.svg" /><script type="module" src="./assets/module-1.js"></script><link rel="stylesheet" href="./assets/module-1.css">',
  'dist/selftest.html': '<script type="module" src="./assets/selftest-1.js"></script>',
  'dist-single/index.html': '<link rel="icon" href="data:image/svg+xml,x" /><script type="module">1</script>',
  'dist-single/selftest.html': '<script type="module">2</script>',
};
const SOUND = ['package.json', 'dist-lib/city-module.js', ...Object.keys(PAGES), 'dist/assets/favicon-1.svg', 'dist/assets/module-1.js', 'dist/assets/module-1.css', 'dist/assets/selftest-1.js'];
const read = (page) => PAGES[page];

describe('the package check before npm pack', () => {
  it.each([
    ['the pages with every file they load', SOUND, []],
    ['a page left out', SOUND.filter((f) => f !== 'dist/selftest.html'), ['dist/selftest.html is not in the package']],
    ['a script a page loads left out', SOUND.filter((f) => f !== 'dist/assets/module-1.js'), ['dist/assets/module-1.js, which dist/index.html loads, is not in the package']],
    ['the reference host packed', [...SOUND, 'dist/host/index.html', 'dist/host/assets/host-1.js'], ['dist/host/ is no page of the module, but the package holds dist/host/index.html, dist/host/assets/host-1.js']],
    ['the test-only build packed', [...SOUND, 'dist/tested/index.html'], ['dist/tested/ is no page of the module, but the package holds dist/tested/index.html']],
  ])('%s', (_case, files, faults) => {
    expect(packFaults(files, read)).toEqual(faults);
  });
});
