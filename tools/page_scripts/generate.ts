/**
 * `npm run page:generate`: writes each page script's generated module beside
 * its source in plugins/page/ (see ./bundle.ts).
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { ENTRIES, generatedModule, generatedPath } from './bundle';

if (require.main === module) {
  for (const entry of ENTRIES) {
    const target = generatedPath(entry);
    writeFileSync(target, generatedModule(entry));
    console.log(`wrote ${path.relative(process.cwd(), target)}`);
  }
}
