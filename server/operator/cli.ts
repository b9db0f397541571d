/*
 * Runs the given command; setting exitCode lets pending output finish.
 */
import { runOperator } from './index.js';

process.exitCode = runOperator(process.argv.slice(2));
