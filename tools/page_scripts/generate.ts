/**
 * `npm run page:generate`: writes plugins/page_scripts.generated.js from the
 * page scripts' sources in plugins/page/ (see ./bundle.ts).
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { GENERATED_PATH, generatedModule } from './bundle';

if (require.main === module) {
  writeFileSync(GENERATED_PATH, generatedModule());
  console.log(`wrote ${path.relative(process.cwd(), GENERATED_PATH)}`);
}
