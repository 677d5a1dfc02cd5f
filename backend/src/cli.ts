/*
 * Hands runCli the arguments that follow the Node binary and script path.
 */
import { runCli } from './run';

void runCli(process.argv.slice(2));
