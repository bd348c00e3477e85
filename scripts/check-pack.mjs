// Runs before `npm pack`: the package is the built library, so every file its
// package.json points at must be there.
import { existsSync, readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const targets = [pkg.types, ...Object.values(pkg.exports).flatMap((target) => (typeof target === 'string' ? [target] : Object.values(target)))];
const missing = targets.filter((target) => !existsSync(new URL(`../${target}`, import.meta.url)));
if (missing.length > 0) {
  console.error(`[pack] the library is not built (${missing.join(', ')} missing): run npm run build first`);
  process.exit(1);
}
