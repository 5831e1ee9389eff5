import { rmSync } from 'node:fs';

/** The run's own folder (its build, the sandbox operator's password) goes with the run. */
export default function teardown(): void {
  const own = process.env.E2E_RUN_DIR;
  if (own) rmSync(own, { recursive: true, force: true });
}
