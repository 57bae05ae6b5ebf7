// Installs Debian packages with apt when we are root on a machine that has it.
import { spawnSync } from 'node:child_process';

/** Whether packages can be installed here: root, with apt-get on PATH. */
export function canApt() {
  return process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

/** Runs apt-get; waits and tries again while another process holds dpkg's or apt's lock. */
function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (let attempt = 1; ; attempt++) {
    const run = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], { stdio: 'inherit', env });
    if (run.status === 0) return;
    if (attempt >= 10) process.exit(run.status ?? 1);
    console.log(`apt-get ${args[0]} failed (another install may hold the lock); trying again in 15 s …`);
    spawnSync('sleep', ['15']);
  }
}

/** Updates the package lists, then installs the packages. */
export function aptInstall(...packages) {
  aptGet(['update']);
  aptGet(['install', '-y', '--no-install-recommends', ...packages]);
}
