// Makes sure Debian's PostgreSQL is there for the server tests on PostgreSQL; installs it with apt when we are root.
import { aptInstall, canApt } from './apt.mjs';
import { findPostgresBin } from './postgres.mjs';

if (!findPostgresBin()) {
  if (canApt()) {
    console.log('未找到 PostgreSQL，正在用 apt 安装 …');
    aptInstall('postgresql');
  }
  if (!findPostgresBin()) {
    console.error(
      'PostgreSQL is needed for the server tests on PostgreSQL but was not found.\n' +
        'Install it (Debian/Ubuntu: sudo apt-get install postgresql) or set PG_BIN to the directory of its initdb and pg_ctl.',
    );
    process.exit(1);
  }
}
