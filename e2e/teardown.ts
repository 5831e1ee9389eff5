import { rmSync } from 'node:fs';

/** The run's own build goes with the run. */
export default function teardown(): void {
  const own = process.env.E2E_OWN_BUILD;
  if (own) rmSync(own, { recursive: true, force: true });
}
