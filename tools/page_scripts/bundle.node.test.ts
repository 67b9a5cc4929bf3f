import { readFileSync } from 'node:fs';

import { GENERATED_PATH, generatedModule } from './bundle';

describe('the generated page scripts', () => {
  it('are the file the generator writes from plugins/page/, unedited', () => {
    // After a change under plugins/page/, run `npm run page:generate`.
    expect(readFileSync(GENERATED_PATH, 'utf8')).toBe(generatedModule());
  });
});
