// Makes sure Debian's PostgreSQL is there for the server tests on PostgreSQL; installs it with apt when we are root.
import { spawnSync } from 'node:child_process';
import { findPostgresBin } from './postgres.mjs';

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

if (!findPostgresBin()) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('未找到 PostgreSQL，正在用 apt 安装 …');
    aptGet(['update']);
    aptGet(['install', '-y', '--no-install-recommends', 'postgresql']);
  }
  if (!findPostgresBin()) {
    console.error(
      'PostgreSQL is needed for the server tests on PostgreSQL but was not found.\n' +
        'Install it (Debian/Ubuntu: sudo apt-get install postgresql) or set PG_BIN to the directory of its initdb and pg_ctl.',
    );
    process.exit(1);
  }
}
