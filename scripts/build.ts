/*
 * Builds the app with the back-end's settings, then reports success.
 */
import { buildApp } from './buildApp';
import { loadSettings } from '../server/app';

await buildApp(loadSettings());
console.log('built into dist/');
