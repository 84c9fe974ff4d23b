// `npm run art`: redraws all game artwork, icons and text boxes into the repository.
import { buildArt } from './pipeline.ts';

const written = await buildArt();
console.log(`art: wrote ${written.length} files`);
console.log('art: a picture new or redrawn on purpose is accepted with `npx vitest run scripts/art -u`');
