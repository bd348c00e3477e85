import { registerAssets } from '../../platform/toolkit';

const images = import.meta.glob<string>('./images/*.{png,svg}', { eager: true, query: '?url', import: 'default' });

/** The module's pictures in the asset bundle, under "assets/images/<file>". */
registerAssets(Object.fromEntries(Object.entries(images).map(([file, url]) => [`assets/${file.slice(2)}`, url])));
