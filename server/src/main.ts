/*
 * Starts the server; the bare import is evaluated before the server modules.
 */
import './node-check.js';
import { exitOnStartFailure, runServer } from './server.js';
import { readSettings } from './settings.js';

runServer(readSettings(), { prepare: true }).catch(exitOnStartFailure);
