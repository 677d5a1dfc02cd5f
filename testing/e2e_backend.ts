// The local backend WITH its test-control routes, for the end-to-end runner's web server:
//   tsx testing/e2e_backend.ts --port N --cors-origin ORIGIN [--fixture FILE]
// Takes the same options as `npm run backend`.
import { runCli } from '../backend/src/run';

void runCli(process.argv.slice(2), { testControl: true });
