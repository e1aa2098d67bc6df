// Once per test run, before the files start: draw the demo's pictures and keep them, so the many
// test files that seed in parallel read one kept file instead of each drawing them at once.
import { seedArt } from '../seed/art'

export default async function setup(): Promise<void> {
  await seedArt()
}
