// `npm run admin -- <command>`; `--help` lists the commands.
import { runAdmin } from './cli';

process.exitCode = await runAdmin(process.argv.slice(2));
