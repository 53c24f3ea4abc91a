import { createHash } from 'node:crypto';

import { expect, it } from 'vitest';

import { drawPictures } from './seedInserts';
import { planCatalogue } from './seedPlan';

// The digest of every seeded picture as the first pixel-by-pixel drawing made them: faster drawing must
// give the same files, or every cached picture and stored database would change under its users.
const seededPicturesDigest = '794b4e6f602fc5caf108a3014da30440bc2ada5b57db902120159250d401e8f0';

it('draws the seed pictures byte for byte as before', async () => {
  const files = await drawPictures(planCatalogue());
  const hash = createHash('sha256');
  for (const [name, body] of files) hash.update(name).update(body);
  expect(files).toHaveLength(64 * 4 + 6 + 4 + 2);
  expect(hash.digest('hex')).toBe(seededPicturesDigest);
  // Drawing every picture is the heaviest unit of work in the suite; a busy machine must not fail it.
}, 30_000);
