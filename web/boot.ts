/*
 * Binds the phone frame to the page's document when imported.
 */
import { mountShell } from './shell';

mountShell(document);
