/**
 * Writes src/theme_colors.generated.ts: the Material colour roles of the
 * app's brand seed, so that start-up reads constants instead of running the
 * colour library on the way to the first frame. To change the brand colour,
 * change SEED_ARGB here and run `npx tsx tools/theme/generate.ts`.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { generatedModule } from './scheme';

export const SEED_ARGB = 0xff2f6f6a;

export const GENERATED_PATH = path.join(__dirname, '..', '..', 'src', 'theme_colors.generated.ts');

if (require.main === module) {
  writeFileSync(GENERATED_PATH, generatedModule(SEED_ARGB));
  console.log(`wrote ${path.relative(process.cwd(), GENERATED_PATH)}`);
}
