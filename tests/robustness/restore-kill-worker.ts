// Restores a backup over the data folder's database and dies (SIGKILL, as a power cut would) at the
// worst moment: the backup has been copied beside the database as `pharmacy.db.restoring` and is
// about to take its name. Run by disk-failures.test.ts: <data folder> <backup file>.
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { createApp } from '../../backend/app';

const [dir, backup] = process.argv.slice(2);
const app = createApp({ userDataDir: dir });
await app.init();
const rename = fs.renameSync;
fs.renameSync = (from, to) => {
  if (String(from).endsWith('.restoring')) process.kill(process.pid, 'SIGKILL');
  return rename(from, to);
};
syncBuiltinESMExports();
app.restoreBackup(backup);
process.stdout.write('restored without being killed\n');
